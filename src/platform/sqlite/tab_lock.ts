// Only one tab may own the database file: a Web Lock named after the file.
export interface TabLock {
  /** Resolves when another tab takes the database over. */
  readonly lost: Promise<void>;
  release(): void;
}

export type LockAttempt = { owned: true; lock: TabLock } | { owned: false };

function hold(name: string, options: LockOptions): Promise<TabLock | null> {
  return new Promise((resolveAttempt, rejectAttempt) => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let resolveLost = () => {};
    const lost = new Promise<void>((r) => (resolveLost = r));
    navigator.locks
      .request(name, options, async (lock) => {
        if (!lock) {
          resolveAttempt(null);
          return;
        }
        resolveAttempt({ lost, release });
        await held;
      })
      // A lock taken over by another tab ends in an AbortError here.
      .then(
        () => resolveLost(),
        (e: unknown) => {
          resolveLost();
          rejectAttempt(e instanceof Error ? e : new Error(String(e)));
        },
      );
  });
}

const locksAvailable = () => typeof navigator !== 'undefined' && 'locks' in navigator && !!navigator.locks;

/** Takes the lock when nobody holds it. */
export async function tryLockDatabase(name: string): Promise<LockAttempt> {
  if (!locksAvailable()) return { owned: true, lock: { lost: new Promise(() => {}), release: () => {} } };
  const lock = await hold(name, { mode: 'exclusive', ifAvailable: true });
  return lock ? { owned: true, lock } : { owned: false };
}

/** Takes the lock from whichever tab holds it. */
export async function takeOverDatabase(name: string): Promise<TabLock> {
  if (!locksAvailable()) return { lost: new Promise(() => {}), release: () => {} };
  const lock = await hold(name, { mode: 'exclusive', steal: true });
  if (!lock) throw new Error('تعذر أخذ قاعدة البيانات من النافذة الأخرى');
  return lock;
}
