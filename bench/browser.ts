// Small helpers shared by the benchmarks.

export function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  // Median takes the upper middle of an even count; with five samples p95 is index floor(4.75) =
  // 4, the largest.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

export function fmt(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) + ' ms' : ms.toFixed(2) + ' ms';
}
