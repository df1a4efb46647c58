// One row of the benchmark table: a figure at one shop size, measured with
// the page at full speed and with its CPU slowed four times (the usual stand-in
// for a mid-range Android phone), beside the limit measured in the same run.

/** A median and, for samples, their 95th percentile. */
export interface Measured {
  median: number;
  p95?: number;
}

export interface BenchRow {
  figure: string;
  /** Shop size or case, e.g. "1k", "20k", "40k", "repair receipt". */
  size: string;
  unit: 'ms' | 's' | 'KB' | 'count';
  /** The page at full speed; null when it could not be measured. */
  at1: Measured | null;
  /** The page's CPU slowed 4×; absent where the figure has no such column. */
  at4?: Measured | null;
  /** The limit measured in the same run, e.g. "native 452 ms" (native code is never slowed). */
  limit?: string;
  goal1: string;
  goal4?: string;
  /** Whether each column meets its goal; null where there is none to meet. */
  ok1: boolean | null;
  ok4?: boolean | null;
}

const round = (v: number) => (Math.abs(v) >= 100 ? String(Math.round(v)) : String(Math.round(v * 10) / 10));

function cell(m: Measured | null | undefined, unit: string): string {
  if (m === undefined) return '';
  if (m === null) return 'n/a';
  return m.p95 === undefined ? `${round(m.median)} ${unit}` : `${round(m.median)} / ${round(m.p95)} ${unit}`;
}

function verdict(ok: boolean | null | undefined): string {
  return ok === true ? 'ok' : ok === false ? 'over' : '';
}

export function formatBenchTable(rows: readonly BenchRow[]): string {
  const cells = rows.map((r) => [
    r.figure,
    r.size,
    cell(r.at1, r.unit),
    cell(r.at4, r.unit),
    r.limit ?? '',
    r.goal1,
    r.goal4 ?? '',
    [verdict(r.ok1), verdict(r.ok4)].filter((v) => v !== '').join(' / '),
  ]);
  const head = [
    'figure',
    'size',
    '1× median / p95',
    '4× CPU median / p95',
    'limit (same run)',
    'goal 1×',
    'goal 4×',
    '',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}

/** Median and 95th percentile of samples; null for none. */
export function measured(samples: readonly number[]): Measured | null {
  if (samples.length === 0) return null;
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/** Median only (for figures taken a few times, where a percentile says nothing). */
export function medianOf(samples: readonly number[]): Measured | null {
  const m = measured(samples);
  return m && { median: m.median };
}
