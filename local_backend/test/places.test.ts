/*
 * Drives place search and reverse lookup over HTTP, and through the app's own repository, against
 * the shipped gazetteer. One backend and one signed-in rider serve nearly all the tests, which
 * only read and so don't affect each other. The test of another gazetteer file starts a second
 * backend on a temporary file and removes both at its end. The folding cases call `fold` directly,
 * without a backend. Many expected names are entries of the shipped list, so editing that list can
 * break tests here.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fold } from '../src/places/fold';
import { appSession, call, PLACES, type Running, signIn, startBackend } from './helpers';

let run: Running;
let token: string;
beforeAll(async () => {
  run = await startBackend();
  token = await signIn(run);
});
afterAll(() => run.close());

/**
 * A null `near` leaves both coordinates out of the query, which is the search without a point.
 * URLSearchParams encodes the Arabic text and the spaces.
 */
const search = async (q: string, near: { lat: number; lng: number } | null, language: 'en' | 'ar') => {
  const query = new URLSearchParams({ q, ...(near ? { lat: String(near.lat), lng: String(near.lng) } : {}) });
  return call(`${run.base}/places/autocomplete?${query}`, {
    token,
    headers: { 'accept-language': language },
  });
};

describe('autocomplete', () => {
  it.each([
    ['English, any case', 'KINGDOM centre', 'en', 'Kingdom Centre Tower'],
    ['English without the article', 'olaya', 'en', 'Al Olaya'],
    ['Arabic', 'برج المملكة', 'ar', 'برج المملكة'],
    ['Arabic with taa marbuta written as haa', 'برج المملكه', 'ar', 'برج المملكة'],
    ['Arabic with diacritics and tatweel', 'بُـرْج المَمْلَكة', 'ar', 'برج المملكة'],
    ['Arabic with bare alef for hamza', 'اثراء', 'ar', 'مركز الملك عبدالعزيز الثقافي العالمي (إثراء)'],
    ['Arabic without the article', 'عليا', 'ar', 'العليا'],
  ])('matches %s', async (_, q, language, expected) => {
    const { status, json } = await search(q, null, language as 'en' | 'ar');
    expect(status).toBe(200);
    expect(json.data.map((p: { name: string }) => p.name)).toContain(expected);
    // Pins the whole shape of an entry: one `name` and one `address` in the asked language, and no
    // further field such as `name_en` or `city_id`.
    expect(json.data[0]).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      address: expect.any(String),
      lat: expect.any(Number),
      lng: expect.any(Number),
      type: expect.any(String),
    });
  });

  it('puts an exact name first and answers at most 20 places', async () => {
    expect((await search('Riyadh Park Mall', PLACES.kingdomCentre, 'en')).json.data[0].name).toBe(
      'Riyadh Park Mall',
    );
    // Two letters are enough to search, and "al" begins so many names that the limit of 20 cuts
    // the list.
    expect((await search('al', null, 'en')).json.data).toHaveLength(20);
  });

  it('keeps to the city around the point and ranks the nearer of equal matches first', async () => {
    const inJeddah = (await search('mall', PLACES.jeddahCorniche, 'en')).json.data;
    // Without this, an empty or nearly empty answer would pass the loop below without checking
    // much.
    expect(inJeddah.length).toBeGreaterThan(3);
    // Jeddah lies near latitude 21.5 and Riyadh near 24.7, so 22.5 separates the two cities.
    for (const p of inJeddah) expect(p.lat).toBeLessThan(22.5);
    const nearAirport = (await search('hospital', PLACES.riyadhAirport, 'en')).json.data;
    // Measured in plain degrees, which counts a degree of longitude as long as one of latitude.
    // Two hospitals at nearly the same distance could therefore come out in another order here
    // than by kilometres.
    const km = nearAirport.map((p: { lat: number; lng: number }) =>
      Math.hypot(p.lat - 24.9576, p.lng - 46.6988),
    );
    expect(km).toEqual([...km].sort((a: number, b: number) => a - b));
  });

  it('answers nothing for one letter or an unknown name; refuses a missing text or bad coordinates', async () => {
    expect((await search('a', null, 'en')).json.data).toEqual([]);
    expect((await search('zzqxv', null, 'en')).json.data).toEqual([]);
    // In turn: no text at all, a latitude that is no number, and a latitude outside -90 to 90.
    for (const path of [
      'places/autocomplete',
      'places/autocomplete?q=mall&lat=north&lng=46',
      'places/autocomplete?q=mall&lat=95&lng=46',
    ]) {
      expect((await call(`${run.base}/${path}`, { token })).status).toBe(422);
    }
  });

  it('reaches the app repository: Arabic names by default', async () => {
    // The session asks for no language, so the Arabic name also shows what the app gets by
    // default.
    const { rides } = await appSession(run);
    const places = await rides.searchPlaces('مطار', 24.8, 46.7);
    expect(places[0]?.name).toBe('مطار الملك خالد الدولي');
  });
});

describe('search that forgives one typo per word', () => {
  const names = async (q: string, language: 'en' | 'ar') =>
    (await search(q, PLACES.kingdomCentre, language)).json.data.map((p: { name: string }) => p.name);

  // The limit is per word, so a query may hold a typo in one word and a clean or partly typed word
  // beside it. In "kingdon cen" the first word has one wrong letter and the second is the start of
  // "Centre".
  it.each([
    ['a swapped pair', 'Riyad Prak', 'en', 'Riyadh Park Mall'],
    ['a wrong letter', 'Panorana Mall', 'en', 'Panorama Mall'],
    ['a missing letter', 'Granda Mall', 'en', 'Granada Mall'],
    ['an extra letter', 'Masmaak', 'en', 'Masmak Fortress'],
    ['a typo in one word and a partly typed other', 'kingdon cen', 'en', 'Kingdom Centre Tower'],
    ['Arabic: a missing letter', 'رياض برك', 'ar', 'رياض بارك'],
    ['Arabic: a wrong letter', 'غرناضة مول', 'ar', 'غرناطة مول'],
    ['Arabic: a swapped pair', 'بانوارما', 'ar', 'بانوراما مول'],
    ['Arabic: an extra letter', 'قصر المصماك', 'ar', 'قصر المصمك'],
  ])('finds a place through %s', async (_, q, language, expected) => {
    expect(await names(q, language as 'en' | 'ar')).toContain(expected);
  });

  // "Rydah" lacks the i of "Riyadh" and also swaps a and d, which makes two changes in one word.
  // One such word is enough to leave the whole answer empty.
  it.each([
    ['two typos in one word', 'Rydah Prak', 'en'],
    ['a typo in a three-letter word that is no prefix', 'zoq', 'en'],
    ['two swaps', 'انبوارما', 'ar'],
  ])('does not stretch to %s', async (_, q, language) => {
    expect(await names(q, language as 'en' | 'ar')).toEqual([]);
  });

  it('ranks every exact and prefix match above the places found through a typo', async () => {
    // "mall" is a word of many names; "hall" and "malls" are one letter away from it.
    const found = (await search('mall', PLACES.kingdomCentre, 'en')).json.data as { name: string }[];
    // The index is -1 when every name holds "mall", and there is then no order to check. Otherwise
    // no name from that index on may hold "mall", or an exact match would stand below a typo.
    const typoAt = found.findIndex((p) => !/mall/i.test(p.name));
    if (typoAt >= 0) expect(found.slice(typoAt).every((p) => !/mall/i.test(p.name))).toBe(true);
    expect(found[0]?.name).toMatch(/mall/i);
    // The exact name beats a name one letter off, however near that one is.
    expect((await names('Hayat Mall', 'en'))[0]).toBe('Hayat Mall');
  });
});

describe('another gazetteer file', () => {
  it('serves the places of the file the settings name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zunari-places-'));
    const file = join(dir, 'places.json');
    const place = {
      city_id: 1,
      type: 'mall',
      address_en: 'Riyadh',
      address_ar: 'الرياض',
      lat: 24.7,
      lng: 46.7,
    };
    // The file has to exist before the second backend starts with its path.
    writeFileSync(
      file,
      JSON.stringify([
        { ...place, id: 'x-1', name_en: 'Test Souq', name_ar: 'سوق التجربة' },
        { ...place, id: 'x-2', name_en: 'Kingdom Centre Tower Copy', name_ar: 'نسخة' },
      ]),
    );
    const other = await startBackend({ places: file });
    try {
      // This backend is separate from `run`, so the test signs in here instead of using the shared
      // token.
      const t = await signIn(other);
      const found = async (q: string) =>
        (
          await call(`${other.base}/places/autocomplete?q=${encodeURIComponent(q)}`, {
            token: t,
            headers: { 'accept-language': 'en' },
          })
        ).json.data.map((p: { id: string }) => p.id);
      // "souk" is one wrong letter away from "Souq", so the typo search works on the names of this
      // file too.
      expect(await found('test souk')).toEqual(['x-1']);
      // "Masmak" finds a fortress in the shipped list. An empty answer shows that the named file
      // replaces that list and is not added to it.
      expect(await found('Masmak')).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, so neither the second backend nor the directory
      // outlives the test.
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reverse', () => {
  it.each([
    ['a landmark', 24.7115, 46.6745, 'Kingdom Centre Tower'],
    ['a district', 24.79, 46.79, 'Ishbiliyah'],
    ['Khobar', 26.3, 50.2065, 'Al Bandariyah'],
  ])('names %s', async (_, lat, lng, name) => {
    const { status, json } = await call(`${run.base}/places/reverse?lat=${lat}&lng=${lng}`, {
      token,
      headers: { 'accept-language': 'en' },
    });
    expect([status, json.data.name]).toEqual([200, name]);
  });

  it('answers 404 far from any known place; the app gets none', async () => {
    const answer = await call(
      `${run.base}/places/reverse?lat=${PLACES.emptyQuarter.lat}&lng=${PLACES.emptyQuarter.lng}`,
      { token },
    );
    // The API reports "no place here" as a 404, and the app's repository turns the same case into
    // null instead of an error.
    expect([answer.status, answer.json.error]).toEqual([404, 'not_found']);
    const { rides } = await appSession(run);
    expect(await rides.reverse(PLACES.emptyQuarter.lat, PLACES.emptyQuarter.lng)).toBeNull();
    expect((await rides.reverse(24.7115, 46.6745))?.name).toBe('برج المملكة');
  });
});

describe('folding', () => {
  // The cases cover, in order: three forms of alef made bare, with taa marbuta to haa in the
  // third, a final alef maqsura to yaa, vowel marks dropped, Latin accents and capitals removed,
  // Arabic digits to ASCII, and punctuation with runs of spaces reduced to single spaces.
  it.each([
    ['أحمد', 'احمد'],
    ['إسلام', 'اسلام'],
    ['آمنة', 'امنه'],
    ['مستشفى', 'مستشفي'],
    ['مُحَمَّد', 'محمد'],
    ['Médine', 'medine'],
    ['٢٤ Street', '24 street'],
    ['King-Fahd   Rd.', 'king fahd rd'],
  ])('%s folds to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});
