// Runs in every measured page before its own scripts (an init script). It keeps long tasks and
// interaction entries, and checks the document once per frame to note when each thing the bench
// cares about was first on screen. Times are in the page's clock (performance.now()).
(() => {
  const bench = {
    longTasks: [],
    events: [],
    marks: {},
    frames: null,
    statusChanges: [],
  };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId) bench.events.push({ id: e.interactionId, name: e.name, duration: e.duration });
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  } catch {
    // an observer type this browser lacks: the bench reports what it got
  }
  const mark = (name, time) => {
    if (bench.marks[name] === undefined) bench.marks[name] = time;
  };
  let status = null;
  const frame = (time) => {
    if (bench.frames) bench.frames.push(time);
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) {
      mark('splashShown', time);
      const text = splash.querySelector('.zn-splash__text');
      if (text && Number(getComputedStyle(text).opacity) > 0) mark('splashText', time);
    }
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
      if (status !== null && text !== null)
        bench.statusChanges.push({ at: performance.timeOrigin + time, text });
      status = text;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
