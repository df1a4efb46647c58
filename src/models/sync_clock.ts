// The hybrid logical clock that orders every write of a shop with several
// phones: wall-clock milliseconds, a counter for writes within one
// millisecond (or while the wall clock lags behind a peer's), and the phone
// number, so two stamps are never equal and compare as plain text.

export interface ClockState {
  /** Milliseconds since the epoch, never below the last stamp given or seen. */
  readonly wall: number;
  readonly counter: number;
}

const WALL_DIGITS = 13;
const COUNTER_DIGITS = 5;
const PHONE_DIGITS = 4;

/** The text form of a stamp: orders as the stamps do ("0001734567890123.00000.0002"). */
export function formatStamp(clock: ClockState, phone: number): string {
  return (
    String(clock.wall).padStart(WALL_DIGITS, '0') +
    '.' +
    String(clock.counter).padStart(COUNTER_DIGITS, '0') +
    '.' +
    String(phone).padStart(PHONE_DIGITS, '0')
  );
}

export interface Stamp extends ClockState {
  readonly phone: number;
}

const STAMP = /^(\d{13})\.(\d{5})\.(\d{4})$/;

/** Reads a stamp's text; null for text that is no stamp. */
export function parseStamp(text: string): Stamp | null {
  const m = STAMP.exec(text);
  if (!m) return null;
  return { wall: Number(m[1]), counter: Number(m[2]), phone: Number(m[3]) };
}

/** The clock after a write of our own at wall-clock time now. */
export function tick(clock: ClockState, now: number): ClockState {
  if (now > clock.wall) return { wall: now, counter: 0 };
  return { wall: clock.wall, counter: clock.counter + 1 };
}

/** The clock after seeing a peer's stamp, so our next write orders after it. */
export function receive(clock: ClockState, seen: ClockState, now: number): ClockState {
  const wall = Math.max(clock.wall, seen.wall, now);
  if (wall === clock.wall && wall === seen.wall) return { wall, counter: Math.max(clock.counter, seen.counter) + 1 };
  if (wall === clock.wall) return { wall, counter: clock.counter + 1 };
  if (wall === seen.wall) return { wall, counter: seen.counter + 1 };
  return { wall, counter: 0 };
}

export const zeroClock: ClockState = { wall: 0, counter: 0 };
