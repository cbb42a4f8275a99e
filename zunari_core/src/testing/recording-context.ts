// A stand-in 2-D context for Node tests: records each path as it is stroked or filled, with the
// style in force, so a painter's output at a given progress can be checked without a browser.

export interface DrawnPath {
  readonly op: 'stroke' | 'fill';
  /** Sub-paths: lists of points from moveTo/lineTo (arcs as their centre and radius). */
  readonly parts: Array<Array<[number, number]>>;
  readonly arcs: Array<{ x: number; y: number; r: number }>;
  readonly closed: boolean;
  readonly style: string;
  readonly lineWidth: number;
  readonly lineCap: string;
  readonly globalAlpha: number;
  readonly filter: string;
}

/**
 * The context is a proxy over the style state, so a painter's property writes land where `record`
 * reads them. `drawn` is the live array: it grows with each later stroke or fill.
 */
export function recordingContext(): { ctx: CanvasRenderingContext2D; drawn: DrawnPath[] } {
  const drawn: DrawnPath[] = [];
  let parts: Array<Array<[number, number]>> = [];
  let arcs: DrawnPath['arcs'] = [];
  let closed = false;
  const state: Record<string, unknown> = {
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    strokeStyle: '#000',
    fillStyle: '#000',
    globalAlpha: 1,
    filter: 'none',
  };
  const saved: Array<Record<string, unknown>> = [];
  // Both lists and each sub-path are copied, because a painter may go on adding to the same path
  // after stroking it; without the copies, entries already recorded would change too.
  const record = (op: 'stroke' | 'fill') =>
    drawn.push({
      op,
      parts: parts.map((p) => [...p]),
      arcs: [...arcs],
      closed,
      style: String(op === 'stroke' ? state.strokeStyle : state.fillStyle),
      lineWidth: Number(state.lineWidth),
      lineCap: String(state.lineCap),
      globalAlpha: Number(state.globalAlpha),
      filter: String(state.filter),
    });
  // `record` turns the style into text, so a gradient fill shows up in `style` as its kind, such
  // as 'linear-gradient'.
  const gradient = (kind: string) => ({
    kind,
    stops: [] as unknown[],
    addColorStop() {},
    toString: () => kind,
  });
  const methods: Record<string, (...args: number[]) => unknown> = {
    beginPath: () => {
      parts = [];
      arcs = [];
      closed = false;
    },
    moveTo: (x, y) => parts.push([[x, y]]),
    // With no sub-path begun there is nothing to extend, and the point is dropped.
    lineTo: (x, y) => parts.at(-1)?.push([x, y]),
    quadraticCurveTo: (_cx, _cy, x, y) => parts.at(-1)?.push([x, y]),
    arc: (x, y, r) => arcs.push({ x, y, r }),
    // Kept as two opposite corners, without the radii: (10, 20, 30, 40) records [10, 20] and [40,
    // 60].
    roundRect: (x, y, w, h) =>
      parts.push([
        [x, y],
        [x + w, y + h],
      ]),
    closePath: () => {
      closed = true;
    },
    stroke: () => record('stroke'),
    fill: () => record('fill'),
    save: () => saved.push({ ...state }),
    // With nothing saved, `pop` gives undefined and `Object.assign` leaves the state as it is.
    restore: () => Object.assign(state, saved.pop()),
    createLinearGradient: () => gradient('linear-gradient'),
    createRadialGradient: () => gradient('radial-gradient'),
    // Transforms do nothing here, so recorded coordinates are the ones the painter passed.
    setTransform: () => undefined,
    clearRect: () => undefined,
    translate: () => undefined,
  };
  // Methods win over state; a name in neither reads as undefined, so calling a method not listed
  // above throws.
  const ctx = new Proxy(state, {
    get: (target, key: string) => methods[key] ?? target[key],
    set: (target, key: string, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, drawn };
}
