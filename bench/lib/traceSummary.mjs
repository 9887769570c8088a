// A Chromium performance trace of the page (the timeline DevTools records) and what its renderer's
// main thread did: self time by kind of work (script, style, layout, paint, …), inside chosen windows
// of the page's clock. A user-timing mark puts the trace's clock against performance.now().
import { readFileSync } from 'node:fs';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
];
const MARK = '__bench_trace_mark';

/** Starts a trace of the browser; `markTrace` must follow once the page has loaded. */
export async function startTrace(browser, page, path) {
  await browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
}

/** Sets the mark in the page and returns its page time. */
export async function markTrace(page) {
  return page.evaluate((name) => performance.mark(name).startTime, MARK);
}

export async function stopTrace(browser) {
  await browser.stopTracing();
}

/**
 * Self time of each kind of event on the main thread of the renderer that holds the mark, for the
 * events that start inside `keep(pageTime)`; `markAt` is the mark's page time. Returns { byName, totalMs }.
 */
export function summarizeTrace(path, markAt, keep = () => true) {
  const { traceEvents } = JSON.parse(readFileSync(path, 'utf8'));
  const mark = traceEvents.find((e) => e.name === MARK && e.ph !== 'M');
  if (!mark) throw new Error(`the trace ${path} holds no mark`);
  const mains = new Set(
    traceEvents
      .filter(
        (e) =>
          e.ph === 'M' &&
          e.name === 'thread_name' &&
          e.args?.name === 'CrRendererMain' &&
          e.pid === mark.pid,
      )
      .map((e) => e.tid),
  );
  const toPage = (ts) => (ts - mark.ts) / 1000 + markAt;
  const events = traceEvents
    .filter(
      (e) => e.ph === 'X' && e.pid === mark.pid && mains.has(e.tid) && typeof e.dur === 'number',
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const byName = new Map();
  const stack = [];
  const close = (until) => {
    while (stack.length > 0 && stack.at(-1).end <= until) {
      const done = stack.pop();
      if (done.kept)
        byName.set(done.name, (byName.get(done.name) ?? 0) + (done.dur - done.children) / 1000);
    }
  };
  for (const e of events) {
    close(e.ts);
    const parent = stack.at(-1);
    if (parent) parent.children += e.dur;
    stack.push({
      name: e.name,
      dur: e.dur,
      end: e.ts + e.dur,
      children: 0,
      kept: keep(toPage(e.ts)),
    });
  }
  close(Infinity);
  const totalMs = [...byName.values()].reduce((a, b) => a + b, 0);
  return { byName: [...byName].sort((a, b) => b[1] - a[1]), totalMs };
}

/** Prints the kinds of work, per `per` items (updates or taps). */
export function printTrace(summary, { title, per = 1, perWhat = '', top = 14, log = console.log }) {
  log(
    `\n${title}: main thread ${(summary.totalMs / per).toFixed(2)} ms per ${perWhat} (trace events' self time)`,
  );
  for (const [name, ms] of summary.byName.slice(0, top)) {
    log(
      `  ${(ms / per).toFixed(3).padStart(9)} ms ${((100 * ms) / summary.totalMs).toFixed(1).padStart(5)}%  ${name}`,
    );
  }
}
