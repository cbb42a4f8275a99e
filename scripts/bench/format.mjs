// How the table writes each kind of figure.
export const ms = (v) => (v === null ? '—' : `${Math.round(v)} ms`);
export const kb = (v) => (v === null ? '—' : `${(v / 1000).toFixed(1)} KB`);
export const fps = (v) => (v === null ? '—' : `${v.toFixed(0)} fps`);
export const count = (v) => (v === null ? '—' : `${Math.round(v)}`);
