// The page's CPU profile (DevTools' `Profiler` domain) and what it says: self and total time by
// function, self time by file and by package, the functions traced through the export's source map
// to our files and to each package. A profile taken under CPU throttling keeps its proportions;
// its times are the throttled ones.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { packageOf, sourceLookup } from './sourceMap.mjs';

/** Starts sampling the page's JavaScript every `intervalUs` microseconds. */
export async function startCpuProfile(cdp, intervalUs = 200) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
}

/**
 * Runs a marker in the page: a named busy loop of 10 ms (long enough to be sampled while a throttled
 * CPU holds the thread part of the time) whose first sample puts the profile's clock against the
 * page's `performance.now()`. Returns the page's time of the mark.
 */
export async function markCpuProfile(page) {
  return page.evaluate(() => {
    const start = performance.now();
    (function __benchProfileMark() {
      while (performance.now() - start < 10) {
        // busy on purpose
      }
    })();
    return start;
  });
}

/**
 * The page time of each sample's start, in ms, through the mark: the first sample inside
 * __benchProfileMark is taken to fall at `markAt` (within one sampling interval). Null when no sample
 * caught the mark.
 */
export function sampleTimes(profile, markAt) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const times = [];
  let t = profile.startTime;
  let markTs = null;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    times.push(t);
    if (markTs === null && markAt !== undefined) {
      for (let id = profile.samples[i]; id !== undefined; id = parent.get(id)) {
        if (byId.get(id).callFrame.functionName === '__benchProfileMark') {
          markTs = t;
          break;
        }
      }
    }
  }
  if (markTs === null) return null;
  return times.map((ts) => (ts - markTs) / 1000 + markAt);
}

/** A test of page times: inside one of the [from, to] windows (page ms). */
export function inWindows(windows) {
  const sorted = windows
    .filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b))
    .sort((x, y) => x[0] - y[0]);
  return (time) => {
    let lo = 0;
    let hi = sorted.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid][1] < time) lo = mid + 1;
      else if (sorted[mid][0] > time) hi = mid - 1;
      else return true;
    }
    return false;
  };
}

/** Stops sampling and writes the profile (loadable in DevTools' Performance panel) to `file`. */
export async function stopCpuProfile(cdp, file) {
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
  return profile;
}

const SPECIAL = new Set(['(root)', '(program)', '(idle)', '(garbage collector)']);

/**
 * Maps a script address of the page to the export's files: `/_expo/static/...js` to `<webDir>/...js.map`.
 * Returns null for what has no map (the benchmark's own probes, the browser's built-ins).
 */
export function exportMaps(webDir) {
  const lookups = new Map();
  return (url) => {
    if (!lookups.has(url)) {
      let lookup = null;
      const path = /^https?:\/\/[^/]+(\/[^?#]+\.js)/.exec(url)?.[1];
      const mapFile = path && join(webDir, `${path}.map`);
      if (mapFile && existsSync(mapFile))
        lookup = sourceLookup(JSON.parse(readFileSync(mapFile, 'utf8')));
      lookups.set(url, lookup);
    }
    return lookups.get(url);
  };
}

/** The original file of a source path, shortened: "react-native-web/dist/exports/View/index.js", "src/…". */
function shortFile(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at !== -1) return source.slice(at + 'node_modules/'.length);
  return source.replace(/^\/+/, '');
}

/**
 * Sums a profile: `busyMs` (all but idle), the special entries, and tables of self time by function,
 * file and package, and of total time by function. `mapsFor(url)` gives a source lookup or null;
 * with `times` (each sample's page time, from sampleTimes) and `keep(time)`, only the samples kept.
 */
export function summarizeCpuProfile(
  profile,
  mapsFor = () => null,
  { times = null, keep = null } = {},
) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const where = new Map();
  const placeOf = (node) => {
    if (where.has(node.id)) return where.get(node.id);
    const frame = node.callFrame;
    let place;
    if (SPECIAL.has(frame.functionName))
      place = { fn: frame.functionName, file: frame.functionName, pkg: frame.functionName };
    else {
      const lookup = frame.url ? mapsFor(frame.url) : null;
      const original = lookup ? lookup(frame.lineNumber, frame.columnNumber) : null;
      if (original) {
        const file = shortFile(original.source);
        const name = original.wrapper
          ? '(module top level)'
          : frame.functionName || original.name || '(anonymous)';
        place = {
          fn: `${name} ${file}${original.wrapper ? '' : `:${original.line}`}`,
          file,
          pkg: packageOf(original.source),
        };
      } else {
        const file = frame.url
          ? frame.url.startsWith('http')
            ? '(page script without a map)'
            : frame.url
          : '(native or probe)';
        place = {
          fn: `${frame.functionName || '(anonymous)'} ${file}${frame.url ? `:${frame.lineNumber + 1}` : ''}`,
          file,
          pkg: file,
        };
      }
    }
    where.set(node.id, place);
    return place;
  };
  const self = { fn: new Map(), file: new Map(), pkg: new Map() };
  const total = new Map();
  const add = (map, key, value) => map.set(key, (map.get(key) ?? 0) + value);
  let busy = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let spanMs = (profile.endTime - profile.startTime) / 1000;
  if (keep) spanMs = 0;
  for (let i = 0; i < samples.length; i++) {
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (keep && !keep(times[i])) continue;
    if (keep) spanMs += ms;
    const node = byId.get(samples[i]);
    const place = placeOf(node);
    if (place.fn !== '(idle)') busy += ms;
    add(self.fn, place.fn, ms);
    add(self.file, place.file, ms);
    add(self.pkg, place.pkg, ms);
    // Total time: each function once per sample, however deep its recursion.
    const seen = new Set();
    for (let id = node.id; id !== undefined; id = parent.get(id)) {
      const fn = placeOf(byId.get(id)).fn;
      if (fn === '(root)' || seen.has(fn)) continue;
      seen.add(fn);
      add(total, fn, ms);
    }
  }
  const sorted = (map) => [...map].sort((a, b) => b[1] - a[1]);
  return {
    spanMs,
    busyMs: busy,
    special: Object.fromEntries([...SPECIAL].map((name) => [name, self.fn.get(name) ?? 0])),
    selfByFunction: sorted(self.fn),
    selfByFile: sorted(self.file),
    selfByPackage: sorted(self.pkg),
    totalByFunction: sorted(total),
  };
}

/** Prints a summary; `per` divides the times (the number of updates or taps in the profile). */
export function printCpuProfile(
  summary,
  { title, per = 1, perWhat = '', top = 15, log = console.log },
) {
  const unit = per === 1 ? '' : ` per ${perWhat}`;
  const f = (ms) => `${(ms / per).toFixed(per === 1 ? 1 : 3)} ms`;
  const share = (ms) => `${((100 * ms) / summary.busyMs).toFixed(1)}%`;
  log(
    `\n${title}: ${summary.spanMs.toFixed(0)} ms profiled, busy (not idle) ${summary.busyMs.toFixed(0)} ms; times${unit}`,
  );
  log(
    `  busy ${f(summary.busyMs)}; of it (program) ${f(summary.special['(program)'])}, (garbage collector) ${f(summary.special['(garbage collector)'])}`,
  );
  const table = (what, rows) => {
    log(`  ${what}:`);
    for (const [key, ms] of rows
      .filter(([k]) => !SPECIAL.has(k) || k === '(program)' || k === '(garbage collector)')
      .slice(0, top)) {
      log(`    ${f(ms).padStart(11)} ${share(ms).padStart(6)}  ${key}`);
    }
  };
  table('self time by package', summary.selfByPackage);
  table('self time by file', summary.selfByFile);
  table('self time by function', summary.selfByFunction);
  table(
    'total time by function (with what it calls)',
    summary.totalByFunction.filter(([k]) => k !== '(program)' && k !== '(garbage collector)'),
  );
}
