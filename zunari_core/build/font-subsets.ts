import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

// The theme's faces as the app ships them, made at build time from @fontsource's woff2 files (no
// font is kept in the repository, so none can drift from its source). Each weight comes in two
// parts per script: a subset cut to the characters below, which every screen's own texts use and
// which a rider types into the e-mail, name and phone fields; and the whole @fontsource face with
// those characters taken out of its unicode-range, so the browser fetches it only for a character
// outside the subset (a name in another alphabet, an accented Latin letter). No two faces of one
// weight claim the same character, so neither the order of the rules nor a `document.fonts.load()`
// (which fetches every face whose range meets its text) can pull in a whole face by accident.
//
// A first run draws with two faces only, in the stylesheet `first-faces.css`: Cairo 600 (the
// slides' titles, the code and profile headings, home's greeting; the splash's name and the gate's
// heading, Cairo 700, draw in it until the other weights come) and Tajawal 400 (all running text;
// the few 500 labels draw in it, the 600 and 700 buttons in it emboldened by the browser).
// `other-weights.css` adds Cairo 700 and Tajawal 500 and 700 once a later screen opens.

export type Family = 'Cairo' | 'Tajawal';
export type Script = 'arabic' | 'latin';
export interface Face {
  readonly family: Family;
  readonly weight: number;
}
export type CodePointRange = readonly [first: number, last: number];

export const firstFaces: readonly Face[] = [
  { family: 'Cairo', weight: 600 },
  { family: 'Tajawal', weight: 400 },
];
export const otherWeights: readonly Face[] = [
  { family: 'Cairo', weight: 700 },
  { family: 'Tajawal', weight: 500 },
  { family: 'Tajawal', weight: 700 },
];
export const scripts: readonly Script[] = ['arabic', 'latin'];

/**
 * The subsets' characters, per script. Arabic: the letters, tatweel, the vowel marks and shadda,
 * the Arabic-Indic digits a phone's Arabic keyboard types, and Arabic comma, semicolon and
 * question mark. Latin: printable ASCII (e-mail addresses, Latin names, digits) and the few
 * signs the texts use beyond it (no-break space, ©, «», ·, ×, dashes, curly quotes, ellipsis).
 * A new text with a character outside these fails the coverage test, which names it.
 */
export const subsetRanges: Readonly<Record<Script, readonly CodePointRange[]>> = {
  arabic: [
    [0x060c, 0x060c],
    [0x061b, 0x061b],
    [0x061f, 0x061f],
    [0x0621, 0x063a],
    [0x0640, 0x0652],
    [0x0660, 0x0669],
  ],
  latin: [
    [0x0020, 0x007e],
    [0x00a0, 0x00a0],
    [0x00a9, 0x00a9],
    [0x00ab, 0x00ab],
    [0x00b7, 0x00b7],
    [0x00bb, 0x00bb],
    [0x00d7, 0x00d7],
    [0x2013, 0x2014],
    [0x2018, 0x2019],
    [0x201c, 0x201d],
    [0x2026, 0x2026],
  ],
};

const require = createRequire(import.meta.url);

/** The folder the build writes the subsets and their stylesheets into (git-ignored). */
export const subsetsDir = fileURLToPath(new URL('../src/theme/font-subsets/', import.meta.url));

export function subsetFileName(face: Face, script: Script): string {
  return `${face.family.toLowerCase()}-${face.weight}-${script}-subset.woff2`;
}

/** The whole face's file from @fontsource, as a specifier the stylesheet can name. */
export function wholeFaceSpecifier(face: Face, script: Script): string {
  const name = face.family.toLowerCase();
  return `@fontsource/${name}/files/${name}-${script}-${face.weight}-normal.woff2`;
}

export function wholeFaceBytes(face: Face, script: Script): Buffer {
  return readFileSync(require.resolve(wholeFaceSpecifier(face, script)));
}

/** The characters of a script's subset, as a string. */
export function subsetText(script: Script): string {
  let text = '';
  for (const [first, last] of subsetRanges[script]) {
    for (let c = first; c <= last; c++) text += String.fromCodePoint(c);
  }
  return text;
}

/** The woff2 subset of one face for one script. */
export function cutSubset(face: Face, script: Script): Promise<Buffer> {
  return subsetFont(wholeFaceBytes(face, script), subsetText(script), { targetFormat: 'woff2' });
}

/** The unicode-range @fontsource gives the face's file of `script` (read from its stylesheet). */
export function fontsourceRange(face: Face, script: Script): CodePointRange[] {
  const name = face.family.toLowerCase();
  const css = readFileSync(require.resolve(`@fontsource/${name}/${face.weight}.css`), 'utf8');
  const rule = css
    .split('@font-face')
    .find((part) => part.includes(`${name}-${script}-${face.weight}-normal.woff2`));
  const range = rule?.match(/unicode-range:\s*([^;]+);/)?.[1];
  if (!range)
    throw new Error(`no unicode-range for ${name} ${face.weight} ${script} in @fontsource's stylesheet`);
  return parseUnicodeRange(range);
}

export function parseUnicodeRange(css: string): CodePointRange[] {
  return css.split(',').map((part) => {
    const [first, last = first] = part.trim().replace(/^U\+/i, '').split('-') as [string, string?];
    return [Number.parseInt(first, 16), Number.parseInt(last, 16)] as const;
  });
}

export function formatUnicodeRange(ranges: readonly CodePointRange[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

/** `ranges` without the code points of `removed` (both sorted or not; the answer is sorted). */
export function subtractRanges(
  ranges: readonly CodePointRange[],
  removed: readonly CodePointRange[],
): CodePointRange[] {
  const cuts = [...removed].sort((x, y) => x[0] - y[0]);
  const out: CodePointRange[] = [];
  for (const [first, last] of [...ranges].sort((x, y) => x[0] - y[0])) {
    let start = first;
    for (const [a, b] of cuts) {
      if (b < start || a > last) continue;
      if (a > start) out.push([start, a - 1]);
      start = Math.max(start, b + 1);
    }
    if (start <= last) out.push([start, last]);
  }
  return out;
}

/** The @font-face rules of `faces`: per weight and script the subset, then the rest of the whole face. */
export function fontFaceRules(faces: readonly Face[]): string {
  const rule = (face: Face, src: string, range: readonly CodePointRange[]) =>
    [
      '@font-face {',
      `  font-family: "${face.family}";`,
      '  font-style: normal;',
      '  font-display: swap;',
      `  font-weight: ${face.weight};`,
      `  src: url("${src}") format("woff2");`,
      `  unicode-range: ${formatUnicodeRange(range)};`,
      '}',
    ].join('\n');
  const rules: string[] = [];
  for (const face of faces) {
    for (const script of scripts) {
      rules.push(rule(face, `./${subsetFileName(face, script)}`, subsetRanges[script]));
      const rest = subtractRanges(fontsourceRange(face, script), subsetRanges[script]);
      rules.push(rule(face, wholeFaceSpecifier(face, script), rest));
    }
  }
  return `/* Made by zunari_core/build/font-subsets.ts at build time; do not edit. */\n${rules.join('\n')}\n`;
}

export const stylesheets = { 'first-faces.css': firstFaces, 'other-weights.css': otherWeights } as const;

/** What the subsets are made from: a change of any of it makes them anew. */
function inputsDigest(): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  hash.update(require('subset-font/package.json').version);
  hash.update(readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')));
  for (const face of [...firstFaces, ...otherWeights]) {
    for (const script of scripts) hash.update(wholeFaceBytes(face, script));
  }
  return hash.digest('hex');
}

/**
 * Writes the subsets and the two stylesheets into `dir`, unless the files there were made from
 * the same inputs. Every file is written beside its place and renamed into it, so two builds
 * running at once (the app's and the test pages') never read a half-written one.
 */
export async function writeFontSubsets(dir: string = subsetsDir): Promise<void> {
  const digest = inputsDigest();
  const stamp = join(dir, 'inputs.sha256');
  try {
    if (readFileSync(stamp, 'utf8') === digest) return;
  } catch {
    // not made yet
  }
  mkdirSync(dir, { recursive: true });
  const put = (name: string, bytes: string | Uint8Array) => {
    const temporary = join(dir, `.${name}.${process.pid}`);
    writeFileSync(temporary, bytes);
    renameSync(temporary, join(dir, name));
  };
  for (const face of [...firstFaces, ...otherWeights]) {
    for (const script of scripts) put(subsetFileName(face, script), await cutSubset(face, script));
  }
  for (const [name, faces] of Object.entries(stylesheets)) put(name, fontFaceRules(faces));
  put('inputs.sha256', digest);
}

/** Makes the subsets before anything is built or served, in a build and under the dev server alike. */
export function fontSubsetsPlugin(): Plugin {
  return {
    name: 'zunari-font-subsets',
    async buildStart() {
      await writeFontSubsets();
    },
  };
}
