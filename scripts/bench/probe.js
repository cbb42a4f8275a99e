// Runs in every measured page before its own scripts (an init script). It keeps long tasks and
// interaction entries, notes every tap a control receives (in the capture phase, so in the same
// task as the control's own handler, just before it) and the frame that follows it, notes when
// each realtime message reaches the page, and checks the document once per frame to note when each
// thing the bench cares about was first on screen. All times are in the page's clock
// (performance.now()).
(() => {
  const bench = {
    longTasks: [],
    events: [],
    marks: {},
    frames: null,
    taps: [],
    realtime: [],
    statusChanges: [],
    /** The page's own requestAnimationFrame calls (the probe's frames use the browser's, uncounted). */
    rafCalls: 0,
  };
  window.__bench = bench;
  const raf = window.requestAnimationFrame.bind(window);
  /** Where the page asked for frames while hidden (the first few): what a hidden page should not do. */
  bench.framesAskedWhileHidden = [];
  window.requestAnimationFrame = (callback) => {
    bench.rafCalls += 1;
    if (document.visibilityState === 'hidden' && bench.framesAskedWhileHidden.length < 10)
      bench.framesAskedWhileHidden.push(String(new Error().stack).split('\n').slice(2, 8).join(' | '));
    return raf(callback);
  };
  // The page hidden as its code sees it (headless Chromium keeps every page visible): the
  // visibility state reads "hidden" and the change event fires; `show` undoes it.
  const setHidden = (hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  window.__benchVisibility = { hide: () => setHidden(true), show: () => setHidden(false) };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId)
          bench.events.push({
            id: e.interactionId,
            name: e.name,
            start: e.startTime,
            processingStart: e.processingStart,
            duration: e.duration,
          });
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  } catch {
    // an observer type this browser lacks: the bench reports what it got
  }

  addEventListener(
    'click',
    (event) => {
      const control = event.target instanceof Element ? event.target.closest('[data-testid]') : null;
      const tap = {
        control: control?.getAttribute('data-testid') ?? null,
        handledAt: performance.now(),
        pointer: event.pointerType ?? null,
        drawnAt: null,
      };
      bench.taps.push(tap);
      raf(() => {
        tap.drawnAt = performance.now();
      });
    },
    { capture: true },
  );

  // The realtime service's socket: the arrival of each message, before the SDK reads it.
  const NativeSocket = window.WebSocket;
  if (NativeSocket) {
    window.WebSocket = class extends NativeSocket {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (event) => {
          if (typeof event.data === 'string' && /"p":"[^"]*\/status"/.test(event.data))
            bench.realtime.push({ at: performance.now(), data: event.data.slice(0, 200) });
        });
      }
    };
  }

  const mark = (name, time) => {
    if (bench.marks[name] === undefined) bench.marks[name] = time;
  };
  const opaque = (el) => {
    for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (Number(style.opacity) < 1 || style.visibility === 'hidden' || style.display === 'none')
        return false;
    }
    return true;
  };
  let status = null;
  // `time` is the frame's start as the display scheduled it, which can lie before the tasks that
  // ran just ahead of this frame's drawing (a realtime message, a tap): the marks take the moment
  // this frame's callbacks run instead, on the same clock as those tasks, just before the frame is
  // drawn. Frame rates use the frames' own times.
  const frame = (frameTime) => {
    if (bench.frames) bench.frames.push(frameTime);
    const time = performance.now();
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) {
      mark('splashShown', time);
      const text = splash.querySelector('.zn-splash__text');
      if (text && Number(getComputedStyle(text).opacity) > 0) mark('splashTextStarts', time);
      if (text && opaque(text)) mark('splashText', time);
    }
    // The reference's readable text: its heading, drawn opaque from the start.
    const refText = document.querySelector('[data-testid="ref-text"]');
    if (refText && opaque(refText)) mark('refText', time);
    if (bench.marks.splashShown !== undefined && !splash) {
      mark('splashGone', time);
      for (const name of ['onboarding', 'email-gate', 'home', 'trip-screen']) {
        if (document.querySelector(`[data-testid="${name}"]`)) {
          mark('next', time);
          mark(`next:${name}`, time);
        }
      }
    }
    if (document.querySelector('.leaflet-tile-loaded')) mark('tiles', time);
    if (document.querySelector('[data-testid="otp"]')) mark('otp', time);
    if (document.querySelector('[data-testid="ref-screen"]')) mark('otp', time);
    const label = document.querySelector('[data-testid="trip-status-label"]');
    const text = label ? label.textContent : null;
    if (text !== status) {
      if (status !== null && text !== null) bench.statusChanges.push({ at: time, text });
      status = text;
    }
    raf(frame);
  };
  raf(frame);
})();
