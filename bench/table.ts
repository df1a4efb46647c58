// One row of the benchmark table: a figure at one shop size, its goal and whether it is met.
export interface BenchRow {
  figure: string;
  /** Shop size or case, e.g. "1k", "20k", "50k", "repair receipt". */
  size: string;
  median: number;
  p95?: number;
  unit: 'ms' | 's' | 'KB' | 'count';
  /** The limit measured in the same run, e.g. "native 0.46 s". */
  limit?: string;
  goal: string;
  ok: boolean;
}

export function formatBenchTable(rows: readonly BenchRow[]): string {
  const cells = rows.map((r) => [
    r.figure,
    r.size,
    r.p95 === undefined ? `${r.median} ${r.unit}` : `${r.median} / ${r.p95} ${r.unit}`,
    r.limit ?? '',
    r.goal,
    r.ok ? 'ok' : 'over',
  ]);
  const head = ['figure', 'size', 'median / p95', 'limit', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}
