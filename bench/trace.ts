// A DevTools trace of what a page does during one action, for the profile
// scripts: the events as Chromium reports them, with the fields they read.
import type { CDPSession } from '@playwright/test';

export interface TraceFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      type?: string;
      url?: string;
      functionName?: string;
      isLoadingMainFrame?: boolean;
      startTime?: number;
      stackTrace?: TraceFrame[];
      cpuProfile?: { nodes?: { id: number; callFrame: TraceFrame; parent?: number }[]; samples?: number[] };
      timeDeltas?: number[];
    };
    beginData?: { stackTrace?: TraceFrame[] };
  };
}

/** Traces the given categories while `action` runs, and returns every event reported. */
export async function traced(
  cdp: CDPSession,
  categories: readonly string[],
  action: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' });
  await action();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}
