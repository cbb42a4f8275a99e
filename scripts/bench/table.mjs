// The bench's table: one row per figure, each with the number of runs it holds, its median and
// range over the runs, and for a figure measured beside a reference page the median and range of
// the per-run ratios (the app and the reference of the same round).
import { readFileSync, writeFileSync } from 'node:fs';
import { median, range } from './numbers.mjs';

/** A row's figure in one round's result, or null where that round has none (a failed run). */
function figure(read, result) {
  if (!result || result.failed) return null;
  try {
    const v = read(result);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  } catch {
    return null;
  }
}

const verdict = (ok, mid, [low, high]) => {
  if (mid === null) return '';
  const met = ok(mid) ? 'yes' : 'NO';
  return ok(low) === ok(high) ? met : `${met}, at the edge`;
};

/** `modules`: each `{ name, rows }`; `results[name]`: one result per round. */
export function buildTable(modules, results, rounds) {
  const out = [];
  for (const module of modules) {
    for (const row of module.rows ?? []) {
      const page = row.page ?? module.name;
      const values = [];
      const refs = [];
      const ratios = [];
      for (let i = 0; i < rounds; i++) {
        const v = figure(row.value, results[page]?.[i]);
        values.push(v);
        if (row.ref) {
          const r = figure(row.ref.value, results[row.ref.page]?.[i]);
          refs.push(r);
          ratios.push(v !== null && r ? v / r : null);
        }
      }
      const m = median(values);
      const s = range(values);
      const rm = row.ref ? median(refs) : null;
      const q = row.ref ? median(ratios) : null;
      const qs = row.ref ? range(ratios) : null;
      const counted = values.filter((v) => v !== null).length;
      let met = '';
      if (row.ok && row.ref && q !== null) met = verdict((x) => row.ok(null, x), q, qs);
      else if (row.ok && !row.ref && m !== null) met = verdict((x) => row.ok(x, null), m, s);
      out.push({
        what: row.what,
        runs: `${counted}/${rounds}`,
        median: row.fmt(m),
        spread: s ? `${row.fmt(s[0])}–${row.fmt(s[1])}` : '—',
        reference: row.ref ? `${row.ref.name} ${row.fmt(rm)}` : '',
        ratio: q === null ? '' : `${q.toFixed(2)} (${qs[0].toFixed(2)}–${qs[1].toFixed(2)})`,
        budget: row.budget ?? '',
        met,
        values,
        ratios,
      });
    }
  }
  return out;
}

export function print(rows, write = console.log) {
  const head = ['What', 'Runs', 'Median', 'Range', 'Reference', 'Ratio (range)', 'Budget', 'Met'];
  const cells = rows.map((r) => [r.what, r.runs, r.median, r.spread, r.reference, r.ratio, r.budget, r.met]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  write(line(head));
  write(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) write(line(c));
}

export const tableStart = '<!-- bench table: written by npm run bench -->';
export const tableEnd = '<!-- end of bench table -->';

/**
 * Replaces what stands between the two markers of the README at `path` with this run's table (its
 * set-up, the machine's load, the rows, the failed runs); the rest of the file is left as it is.
 */
export function writeIntoReadme(path, { heading, about, rows, failures }) {
  const text = readFileSync(path, 'utf8');
  const start = text.indexOf(tableStart);
  const end = text.indexOf(tableEnd);
  if (start < 0 || end < start) throw new Error(`${path} has no bench table markers`);
  const lines = [`${heading}.`, '', `${about}`, ''];
  print(rows, (line) => lines.push(line));
  if (failures.length) {
    lines.push('', 'Failed runs (not counted):');
    for (const f of failures) lines.push(`- ${f.page}, round ${f.round}: ${f.reason.replaceAll('|', '\\|')}`);
  }
  const block = `${tableStart}\n\n${lines.join('\n')}\n\n`;
  writeFileSync(path, text.slice(0, start) + block + text.slice(end));
}
