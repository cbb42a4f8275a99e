/*
 * Checks the shipped places for text in the wrong script: an English field may hold no Arabic
 * character, an Arabic field needs at least one. A missing Arabic field is therefore reported, a
 * missing English one passes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const places = JSON.parse(readFileSync(new URL('../data/places.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>[];
const arabic = /[\u0600-\u06ff]/;

describe('the shipped gazetteer', () => {
  it('writes each English name and address in Latin letters and each Arabic one in Arabic', () => {
    const wrong = places.flatMap((p) => {
      const keys: string[] = [
        ...['name_en', 'address_en'].filter((k) => arabic.test(p[k] ?? '')),
        ...['name_ar', 'address_ar'].filter((k) => !arabic.test(p[k] ?? '')),
      ];
      return keys.map((k) => `${p.id}.${k}: ${p[k]}`);
    });
    expect(wrong).toEqual([]);
  });
});
