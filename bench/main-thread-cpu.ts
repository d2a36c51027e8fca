// A page's main-thread CPU time from a Chromium trace: the thread time of the renderer's
// tasks. Unlike wall time it hardly moves with the machine's other load, so it shows whether
// a change made the page's own work smaller.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  tdur?: number;
  args?: { name?: string };
}

/** The trace's name for one task of a thread's loop (older and newer Chromium). */
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Starts tracing; the returned function ends it and gives the main thread's CPU ms so far. */
export async function traceMainThreadCpu(cdp: CDPSession): Promise<() => Promise<number>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,toplevel',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    const main = new Set(
      events
        .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const cpu = events
      .filter((e) => e.ph === 'X' && taskNames.has(e.name) && main.has(`${e.pid}:${e.tid}`))
      .reduce((sum, e) => sum + (e.tdur ?? 0), 0);
    return cpu / 1000;
  };
}
