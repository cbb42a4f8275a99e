import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The texts the app writes, read from its sources (every text is an English and Arabic pair kept
// beside the code that shows it), in the modules a screen's code reaches by static imports: what
// comes with its chunk.

export const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));
const coreSources = join(repositoryRoot, 'zunari_core/src');
const sourceExtensions = ['.ts', '.tsx', '/index.ts'];

/** A quoted string: '…', "…" or `…` (a template's `${…}` parts are kept as written). */
const quoted = String.raw`(?:'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"|` + '`(?:\\\\.|[^`\\\\])*`)';
const pairPattern = new RegExp(String.raw`\[\s*(${quoted})\s*,\s*(${quoted})\s*,?\s*\]`, 'g');
const arabicLetter = /[\u0621-\u064a]/;

function unquote(literal: string): string {
  return literal.slice(1, -1).replace(/\\(.)/g, '$1');
}

/**
 * The texts of one module's source: both sides of every localized pair (`['Send code', 'إرسال الكود']`,
 * across lines too), and any other string with an Arabic letter in it (the forms of a count, say).
 */
export function localizedTexts(source: string): string[] {
  const texts: string[] = [];
  for (const match of source.matchAll(pairPattern)) {
    const en = unquote(match[1]!);
    const ar = unquote(match[2]!);
    if (arabicLetter.test(ar)) texts.push(en, ar);
  }
  const rest = source.replace(pairPattern, '');
  for (const line of rest.split('\n')) {
    if (/^\s*(\/\/|\/\*|\*)/.test(line)) continue; // a comment
    for (const literal of line.match(new RegExp(quoted, 'g')) ?? []) {
      if (arabicLetter.test(literal)) texts.push(unquote(literal));
    }
  }
  return texts;
}

const importPattern = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]/g;

function resolveModule(specifier: string, from: string): string | null {
  let base: string;
  if (specifier === '@zunari/core') base = join(coreSources, 'index');
  else if (specifier.startsWith('@zunari/core/'))
    base = join(coreSources, specifier.slice('@zunari/core/'.length));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null; // a package's module
  if (/\.(tsx?)$/.test(base) && existsSync(base)) return base;
  for (const extension of sourceExtensions) if (existsSync(base + extension)) return base + extension;
  return null; // a stylesheet, a picture
}

/** The modules `entries` reach by static, non-type imports (their chunk's code), entries included. */
export function staticImportClosure(entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue = entries.map((entry) => resolve(repositoryRoot, entry));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(file, 'utf8').matchAll(importPattern)) {
      if (match[1]) continue; // `import type`: no code comes with it
      const target = resolveModule(match[2]!, file);
      if (target) queue.push(target);
    }
  }
  return [...seen].map((file) => relative(repositoryRoot, file)).sort();
}

/** The texts of `files` (paths from the repository's root), each with the file it is written in. */
export function textsOf(files: readonly string[]): { file: string; text: string }[] {
  return files.flatMap((file) =>
    localizedTexts(readFileSync(join(repositoryRoot, file), 'utf8')).map((text) => ({ file, text })),
  );
}
