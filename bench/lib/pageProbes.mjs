// Probes the browser benchmarks install with `context.addInitScript` before the app's own scripts.
// Each is a self-contained function (Playwright sends its source to the page), so nothing here may
// refer to anything outside the function body.

/**
 * Socket frames and React commits. Every WebSocket text frame of a "game:state" opens an update
 * record (its arrival time, in the page's clock and by Date.now()); the React DevTools global hook, which react-dom
 * calls after every commit, adds each commit to the open record with the number of fibers of
 * `cardName` that rendered again (PerformedWork) or mounted in it, and of `backName` (card backs) that
 * rendered again. The record closes at the next
 * animation frame; a task posted from that frame marks the moment after its paint. `onDone`, when
 * the page has such a function (exposed by the benchmark), receives the closed record. The counts
 * go on until the next state arrives (a table may draw part of a state in a later frame):
 * `countsOf(benchSeq)` gives a state's whole count once the benchmark has seen it drawn.
 *
 * The walk compares each new fiber with its alternate the way React DevTools does: it goes into a
 * subtree only where the child list was rebuilt, so fibers of a bailed-out subtree (whose flags are
 * left from an earlier render) are not counted.
 */
export function installRenderProbe({
  cardName,
  backName = null,
  screenName,
  countRenders = true,
  keepFrames = false,
  eventPrefix = '42["game:state"',
}) {
  const PERFORMED_WORK = 1;
  const probe = {
    updateCount: 0,
    open: null,
    commits: 0,
    errors: [],
    lastStateText: null,
    // With keepFrames: every state frame's text and its arrival by Date.now(), read after the run.
    frames: [],
    stateFrames: 0,
    overFrames: 0,
    sinceReset: { rendered: 0, mounted: 0, screens: 0, commits: 0 },
    // The state whose commits are being counted, and the counts of the last few by benchSeq.
    counting: null,
    tallies: new Map(),
  };
  probe.countsOf = (benchSeq) => {
    const tally = probe.tallies.get(benchSeq) ?? null;
    for (const key of probe.tallies.keys()) if (key <= benchSeq) probe.tallies.delete(key);
    return tally;
  };
  window.__renderProbe = probe;
  // The table's top component: one name, or several (builds that split the screen differ).
  const screens = [screenName].flat();

  const nameOf = (fiber) => {
    const type = fiber.type;
    return typeof type === 'function' ? type.displayName || type.name : null;
  };

  // A profiling build of react-dom times each fiber's own render (selfBaseDuration): summed by
  // component for the fibers rendered or mounted in a commit. Other builds leave it empty.
  probe.reactTimes = {};
  const componentName = (fiber) => {
    const type = fiber.type;
    if (typeof type === 'string') return `<${type}>`;
    return (
      nameOf(fiber) ||
      type?.displayName ||
      type?.render?.displayName ||
      type?.render?.name ||
      type?.type?.displayName ||
      type?.type?.name ||
      '(anonymous)'
    );
  };
  // The page's clock is coarse (0.1 ms): single times are often 0, their sums hold.
  const addReactTime = (fiber) => {
    const ms = fiber.selfBaseDuration;
    if (typeof ms !== 'number') return;
    const entry = (probe.reactTimes[componentName(fiber)] ??= { ms: 0, renders: 0 });
    entry.ms += ms;
    entry.renders += 1;
  };

  function countMounted(fiber, acc) {
    const stack = [fiber];
    while (stack.length > 0) {
      const node = stack.pop();
      addReactTime(node);
      const name = nameOf(node);
      if (name === cardName) acc.mounted += 1;
      else if (screens.includes(name)) acc.screen = true;
      for (let child = node.child; child !== null; child = child.sibling) stack.push(child);
    }
  }

  function walk(next, acc) {
    const prev = next.alternate;
    if ((next.flags & PERFORMED_WORK) !== 0) {
      addReactTime(next);
      const name = nameOf(next);
      if (name === cardName) acc.rendered += 1;
      else if (name === backName) acc.backs += 1;
      else if (screens.includes(name)) acc.screen = true;
    }
    if (next.child === prev.child) return;
    for (let child = next.child; child !== null; child = child.sibling) {
      if (child.alternate === null) countMounted(child, acc);
      else walk(child, acc);
    }
  }

  const channel = new MessageChannel();
  const afterPaint = [];
  channel.port1.onmessage = () => {
    const record = afterPaint.shift();
    if (!record) return;
    record.paint = performance.now();
    if (typeof window.__benchUpdateDone === 'function') {
      const { commits, text, ...summary } = record;
      // The benchmark numbers its states in a field the app ignores.
      const seq = /"benchSeq":(\d+)/.exec(text);
      window.__benchUpdateDone({
        ...summary,
        benchSeq: seq ? Number(seq[1]) : null,
        commitCount: commits.length,
        commitTimes: commits.map((c) => c.t),
      });
    }
  };

  // Records are not kept once reported, so a long session holds none of them.
  function openUpdate(receivedAt, text) {
    if (probe.open !== null) probe.open.overlapped = true;
    const record = {
      seq: probe.updateCount,
      received: receivedAt,
      receivedWall: Date.now(),
      text,
      commits: [],
      rendered: 0,
      mounted: 0,
      backs: 0,
      screenCommit: null,
    };
    probe.updateCount += 1;
    probe.open = record;
    const seq = /"benchSeq":(\d+)/.exec(text);
    if (seq) {
      probe.counting = { rendered: 0, mounted: 0, backs: 0, commits: 0 };
      probe.tallies.set(Number(seq[1]), probe.counting);
    }
    requestAnimationFrame(() => {
      record.frame = performance.now();
      if (probe.open === record) probe.open = null;
      afterPaint.push(record);
      channel.port2.postMessage(0);
    });
  }

  if (countRenders)
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject() {
        return 1;
      },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_id, root) {
        const t = performance.now();
        probe.commits += 1;
        const acc = { rendered: 0, mounted: 0, backs: 0, screen: false };
        try {
          const current = root.current;
          if (current.alternate === null) countMounted(current, acc);
          else walk(current, acc);
        } catch (error) {
          if (probe.errors.length < 20)
            probe.errors.push(String(error && error.stack ? error.stack : error));
        }
        const totals = probe.sinceReset;
        totals.rendered += acc.rendered;
        totals.mounted += acc.mounted;
        totals.commits += 1;
        if (acc.screen) totals.screens += 1;
        const tally = probe.counting;
        if (tally !== null) {
          tally.rendered += acc.rendered;
          tally.mounted += acc.mounted;
          tally.backs += acc.backs;
          tally.commits += 1;
        }
        const record = probe.open;
        if (record !== null) {
          // The walk's own time, to show what the counting adds before the frame.
          record.walkMs = (record.walkMs ?? 0) + (performance.now() - t);
          record.commits.push({ t, ...acc });
          record.rendered += acc.rendered;
          record.mounted += acc.mounted;
          record.backs += acc.backs;
          if (acc.screen && record.screenCommit === null) record.screenCommit = t;
        }
      },
    };

  const described = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    enumerable: described.enumerable,
    get() {
      return described.get.call(this);
    },
    set(handler) {
      if (typeof handler !== 'function') return described.set.call(this, handler);
      const wrapped = function (event) {
        const t = performance.now();
        const data = event.data;
        if (typeof data === 'string') {
          if (data.startsWith(eventPrefix)) {
            probe.stateFrames += 1;
            probe.lastStateText = data;
            if (keepFrames) probe.frames.push({ at: Date.now(), text: data });
            openUpdate(t, data);
          } else if (data.startsWith('42["game:over"')) probe.overFrames += 1;
        }
        return handler.call(this, event);
      };
      return described.set.call(this, wrapped);
    },
  });
}

/**
 * The discard pile's top card as painted: a MutationObserver notes every change of the label of the
 * face-up card outside the hand (Date.now(), to compare with the benchmark process's clock), and the
 * next animation frame and the task after it. `onTopPainted`, when exposed, gets each record.
 *
 * With `withHand`, the hand as painted too: every change of what the hand shows (each card's label
 * in order, the row's turn mark, and on the page's turn which cards are faded) as one text
 * (`handSignature` in the benchmark builds the same text from a state); `onHandPainted` gets those.
 */
export function installTopCardProbe({ withHand = false } = {}) {
  const probe = { records: [], last: null };
  window.__topCardProbe = probe;
  const topLabel = () => {
    for (const card of document.querySelectorAll('[data-testid="whot-card"]')) {
      if (card.closest('[data-testid="hand-row"]') === null) return card.getAttribute('aria-label');
    }
    return null;
  };
  const handShown = () => {
    const row = document.querySelector('[data-testid="hand-row"] [data-hand-turn]');
    if (row === null) return null;
    const yours = row.getAttribute('data-hand-turn') === 'yours';
    const cards = [...row.querySelectorAll('[data-testid="hand-slot"]')].map((slot) => {
      const label = slot.querySelector('[data-testid="whot-card"]')?.getAttribute('aria-label');
      return yours ? `${label}:${slot.getAttribute('data-hand-card')}` : label;
    });
    return `${yours ? 'yours' : 'theirs'}|${cards.join('|')}`;
  };
  const channel = new MessageChannel();
  const afterPaint = [];
  channel.port1.onmessage = () => {
    const entry = afterPaint.shift();
    if (!entry) return;
    entry.record.paint = Date.now();
    const report = window[entry.report];
    if (typeof report === 'function') report({ ...entry.record });
  };
  // Notes each new value of `read` as the record `make` returns, and its frame and paint.
  const watch = (read, report, make) => {
    let last = null;
    return () => {
      const value = read();
      if (value === null || value === last) return;
      last = value;
      const record = make(value);
      requestAnimationFrame(() => {
        record.frame = Date.now();
        // Another value may have replaced this one before the frame: it was never painted.
        record.superseded = last !== value;
        afterPaint.push({ record, report });
        channel.port2.postMessage(0);
      });
    };
  };
  const watchers = [
    watch(topLabel, '__benchTopPainted', (label) => {
      probe.last = label;
      const record = { seq: probe.records.length, label, mutation: Date.now() };
      probe.records.push(record);
      return record;
    }),
  ];
  if (withHand)
    watchers.push(
      watch(handShown, '__benchHandPainted', (signature) => ({ signature, mutation: Date.now() })),
    );
  const observe = () => {
    new MutationObserver(() => {
      for (const changed of watchers) changed();
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: withHand
        ? ['aria-label', 'data-hand-card', 'data-hand-turn']
        : ['aria-label'],
    });
  };
  if (document.documentElement) observe();
  else document.addEventListener('readystatechange', observe, { once: true });
}

/**
 * Live timers: setTimeout / setInterval (one id space in browsers, so either clear works on either),
 * requestAnimationFrame and requestIdleCallback, each kept from its creation until it fires or is
 * cleared, with the stack that created it (formatted only when asked for).
 */
export function installTimerProbe() {
  const live = new Map();
  const created = { timeout: 0, interval: 0, frame: 0, idle: 0 };
  const native = {
    setTimeout: window.setTimeout,
    setInterval: window.setInterval,
    clearTimeout: window.clearTimeout,
    clearInterval: window.clearInterval,
    requestAnimationFrame: window.requestAnimationFrame,
    cancelAnimationFrame: window.cancelAnimationFrame,
    requestIdleCallback: window.requestIdleCallback,
    cancelIdleCallback: window.cancelIdleCallback,
  };
  const note = (key, kind, delay) => {
    created[kind] += 1;
    live.set(key, { kind, delay, at: performance.now(), origin: new Error('created here') });
  };
  window.setTimeout = function setTimeout(handler, delay, ...args) {
    let id = 0;
    const run =
      typeof handler === 'function'
        ? function (...callArgs) {
            live.delete(`T${id}`);
            return handler.apply(this, callArgs);
          }
        : handler;
    id = native.setTimeout.call(window, run, delay, ...args);
    note(`T${id}`, 'timeout', delay);
    return id;
  };
  window.setInterval = function setInterval(handler, delay, ...args) {
    const id = native.setInterval.call(window, handler, delay, ...args);
    note(`T${id}`, 'interval', delay);
    return id;
  };
  window.clearTimeout = function clearTimeout(id) {
    live.delete(`T${id}`);
    return native.clearTimeout.call(window, id);
  };
  window.clearInterval = function clearInterval(id) {
    live.delete(`T${id}`);
    return native.clearInterval.call(window, id);
  };
  window.requestAnimationFrame = function requestAnimationFrame(callback) {
    let id = 0;
    id = native.requestAnimationFrame.call(window, (time) => {
      live.delete(`F${id}`);
      callback(time);
    });
    note(`F${id}`, 'frame');
    return id;
  };
  window.cancelAnimationFrame = function cancelAnimationFrame(id) {
    live.delete(`F${id}`);
    return native.cancelAnimationFrame.call(window, id);
  };
  if (native.requestIdleCallback) {
    window.requestIdleCallback = function requestIdleCallback(callback, options) {
      let id = 0;
      id = native.requestIdleCallback.call(
        window,
        (deadline) => {
          live.delete(`I${id}`);
          callback(deadline);
        },
        options,
      );
      note(`I${id}`, 'idle');
      return id;
    };
    window.cancelIdleCallback = function cancelIdleCallback(id) {
      live.delete(`I${id}`);
      return native.cancelIdleCallback.call(window, id);
    };
  }

  /** Live timers by kind; with `withOrigins`, also grouped by the first app frames of their stacks. */
  window.__timerProbe = {
    created,
    snapshot(withOrigins = false) {
      const byKind = { timeout: 0, interval: 0, frame: 0, idle: 0 };
      const origins = new Map();
      for (const entry of live.values()) {
        byKind[entry.kind] += 1;
        if (!withOrigins) continue;
        const frames = String(entry.origin.stack)
          .split('\n')
          .slice(3, 8)
          .map((line) => line.trim().replace(/\(?https?:\/\/[^)]*\/([^/)]+)\)?/, '$1'))
          .join(' < ');
        const key = `${entry.kind} ${entry.delay ?? ''} ${frames}`;
        origins.set(key, (origins.get(key) ?? 0) + 1);
      }
      return {
        live: live.size,
        byKind,
        created: { ...created },
        origins: withOrigins ? [...origins.entries()].sort((a, b) => b[1] - a[1]) : undefined,
      };
    },
  };
}

/**
 * A tap on a hand card, from the finger's touch to the lifted card painted. `arm(index)` watches the
 * index-th card of the hand and runs a frame loop until `take()`: the loop's callback is the first of
 * each frame (it registers the next one before anything else can) and notes the frame's start; a
 * resize observation, which the browser delivers after the frame's callbacks, style and layout, closes
 * the frame. There the card's box is compared with its parent's (which does not move): the first frame
 * in which the card stands above its resting place is the lift, however it is animated (the box
 * includes a running transition or animation). A change of the card in the DOM between the frame's
 * start and its end is painted in that frame, any other in the next. The record holds the touch's
 * start and end (event times; the end's dispatch too), the dispatch of the click the browser makes of
 * them (react-native-web presses on the click), the selection reaching the DOM (the card's first
 * change after the touch) and its paint, the lift's frame and the moment after its paint, and the
 * start of every frame.
 */
export function installTapProbe() {
  const probe = { armed: null };
  window.__tapProbe = probe;
  let inFrame = false;
  const channel = new MessageChannel();
  const afterPaint = [];
  channel.port1.onmessage = () => afterPaint.shift()?.();
  const nextPaint = (note) => {
    afterPaint.push(note);
    channel.port2.postMessage(0);
  };
  const raised = (record) =>
    record.card.parentElement.getBoundingClientRect().top -
    record.card.getBoundingClientRect().top -
    record.rest;
  // A 1 × 1 box off the screen: observing it again makes the browser report it in the current frame.
  let sentinel = null;
  const frameEnd = new ResizeObserver(() => {
    inFrame = false;
    const record = probe.armed;
    if (record === null || record.touchEnd === undefined || record.liftFrame !== undefined) return;
    const lift = raised(record);
    if (lift > 0.05) {
      record.liftFrame = record.frames.at(-1);
      record.liftPx = lift;
      nextPaint(() => {
        record.liftPaint = performance.now();
      });
    }
  });
  const loop = (time) => {
    const record = probe.armed;
    if (record === null) {
      inFrame = false;
      return;
    }
    requestAnimationFrame(loop);
    record.frames.push(time);
    inFrame = true;
    frameEnd.unobserve(sentinel);
    frameEnd.observe(sentinel);
  };
  for (const type of ['touchstart', 'touchend', 'click']) {
    window.addEventListener(
      type,
      (event) => {
        const record = probe.armed;
        if (record === null || !record.card.contains(event.target)) return;
        if (type === 'touchstart') record.touchStart ??= event.timeStamp;
        // The click carries the touch's time: its own dispatch is what tells when the app sees it.
        else if (type === 'click') record.click ??= performance.now();
        else if (record.touchEnd === undefined) {
          record.touchEnd = event.timeStamp;
          record.touchEndDispatch = performance.now();
        }
      },
      { capture: true, passive: true },
    );
  }
  probe.arm = (index) => {
    if (sentinel === null) {
      sentinel = document.createElement('div');
      sentinel.setAttribute('aria-hidden', 'true');
      sentinel.style.cssText =
        'position:fixed;left:-10px;top:-10px;width:1px;height:1px;visibility:hidden;pointer-events:none';
      document.body.appendChild(sentinel);
    }
    const card = document.querySelectorAll('[data-testid="hand-row"] [data-testid="whot-card"]')[
      index
    ];
    if (!card) throw new Error(`no hand card ${index}`);
    const record = { card, index, frames: [], rest: 0 };
    record.rest = raised(record);
    record.observer = new MutationObserver(() => {
      // Nothing else touches the card between taps: its first change after the touch is the selection.
      if (record.selected !== undefined || record.touchEnd === undefined) return;
      record.selected = performance.now();
      const note = () =>
        nextPaint(() => {
          record.selectedPaint = performance.now();
        });
      if (inFrame) note();
      else requestAnimationFrame(note);
    });
    record.observer.observe(card, { attributes: true, attributeFilter: ['style', 'class'] });
    probe.armed = record;
    requestAnimationFrame(loop);
    const box = card.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  };
  probe.take = () => {
    const record = probe.armed;
    probe.armed = null;
    if (record === null) return null;
    record.observer.disconnect();
    const { card, observer, ...rest } = record;
    return rest;
  };
}
