// The figures the bench derives from the probe's notes, and the statistics of its table.

const numbers = (values) => values.filter((x) => typeof x === 'number' && Number.isFinite(x));

export function median(values) {
  const v = numbers(values).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export function range(values) {
  const v = numbers(values);
  return v.length ? [Math.min(...v), Math.max(...v)] : null;
}

/** Frames per second and the longest frame over [from, to] of the recorded frame times. */
export function frameRate(frames, from, to) {
  const inSpan = frames.filter((t) => t >= from && t <= to);
  if (inSpan.length < 2) return { fps: null, longestFrame: null, frames: inSpan.length };
  let longest = 0;
  for (let i = 1; i < inSpan.length; i++) longest = Math.max(longest, inSpan[i] - inSpan[i - 1]);
  // Counted up to the end of the span, so that a last frame that comes late counts as slow.
  const after = frames.find((t) => t > to);
  const last = after ?? inSpan.at(-1);
  const count = after === undefined ? inSpan.length - 1 : inSpan.length;
  if (after !== undefined) longest = Math.max(longest, after - inSpan.at(-1));
  return { fps: (count * 1000) / (last - inSpan[0]), longestFrame: longest, frames: count };
}

/** The longest long task that overlaps [from, to]. */
export const longestTask = (bench, from, to) =>
  Math.max(
    0,
    ...bench.longTasks.filter((t) => t.start < to && t.start + t.duration > from).map((t) => t.duration),
  );

/** Total blocking time of the long tasks that start in [from, to). */
export const blockingTime = (bench, from, to) =>
  bench.longTasks
    .filter((t) => t.start >= from && t.start < to)
    .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);

/** The slowest interaction's duration (the page's INP with this few interactions). */
export function interactionToNextPaint(bench) {
  const byId = new Map();
  for (const e of bench.events) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.duration));
  return byId.size ? Math.max(...byId.values()) : null;
}
