/*
 * Sends texts over HTTP to a local backend and checks which ones it refuses with 422, under which
 * field and with which wording, and which ones it keeps unchanged. One backend is started before
 * the tests and closed after them, so they share its database; each test gets its own token, from
 * `signIn` or by verifying a code. Refusals are followed by a second look where it matters: the
 * profile, the current trip or the one-time code must be as they were before. Rows hold either
 * JSON source or real characters, depending on whether the text could survive normal encoding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, eventually, PLACES, type Running, signIn, startBackend } from './helpers';

// Free-text fields (names, addresses, comments) refuse what would be stored or shown wrongly.

let run: Running;
beforeAll(async () => {
  run = await startBackend();
});
afterAll(() => run.close());

/** A raw JSON body, so that escapes such as a lone surrogate reach the server as sent. */
const profileBody = (nameJson: string) => `{"name":${nameJson},"phone":"0551234567","city_id":1}`;

// The accept-language header is set to English because the patterns match the English wording.
// Each row is tied to the rule that should catch it, so a text refused for a different reason
// fails the test too.
describe('complete-profile name', () => {
  it.each([
    ['a NUL character', '"Sara\\u0000Test"', /control characters/],
    ['a line break', '"Sara\\nTest"', /control characters/],
    ['a right-to-left override', '"Sara\\u202eTest"', /direction/],
    ['an isolate', '"\\u2067Sara"', /direction/],
    ['only zero-width characters', '"\\u200b\\u200c\\u200d\\ufeff"', /visible/],
    ['only a Hangul filler and a word joiner', '"\\u3164\\u2060"', /visible/],
    ['only tag characters', '"\\udb40\\udc20\\udb40\\udc41\\udb40\\udc7f"', /visible/],
    ['only variation selectors', '"\\ufe0f\\ufe00\\udb40\\udd00"', /visible/],
    ['only a braille blank', '"\\u2800\\u2800"', /visible/],
    ['only deprecated format characters', '"\\u206a\\u206f"', /visible/],
    ['only interlinear annotation marks', '"\\ufff9\\ufffa\\ufffb"', /visible/],
    ['only Mongolian variation selectors', '"\\u180b\\u180c\\u180d\\u180f"', /visible/],
    ['only musical formatting characters', '"\\ud834\\udd73\\ud834\\udd7a"', /visible/],
    ['only halfwidth and choseong fillers', '"\\uffa0\\u115f\\u1160"', /visible/],
    ['a lone surrogate', '"Sara \\ud800"', /not valid text/],
    ['a lone low surrogate', '"\\udc00 Sara"', /not valid text/],
    ['only combining marks', '"\\u0301\\u0308\\u0327"', /at least one letter/],
    ['only Arabic tanween marks', '"\\u064b\\u064c\\u064d"', /at least one letter/],
    ['digits and signs, no letter', '"12 - 34"', /at least one letter/],
    ['a private-use character', '"Sara \\ue000"', /cannot be shown/],
    ['a noncharacter U+FFFE', '"Sara\\ufffe"', /cannot be shown/],
    ['a noncharacter U+FFFF', '"Sara\\uffff"', /cannot be shown/],
    ['an unassigned code point U+0378', '"Sa\\u0378ra"', /cannot be shown/],
    ['a line separator inside', '"Sara\\u2028Test"', /cannot be shown/],
    ['a paragraph separator inside', '"Sara\\u2029Test"', /cannot be shown/],
    ['80 stacked marks', `"S${'\\u0301'.repeat(79)}"`, /too many marks/],
    ['five marks on one letter', '"Sa\\u0301\\u0302\\u0303\\u0304\\u0308ra"', /too many marks/],
  ])('refuses %s with 422 and the field message, storing nothing', async (_, nameJson, message) => {
    const token = await signIn(run);
    const answer = await call(`${run.base}/auth/complete-profile`, {
      token,
      body: profileBody(nameJson),
      headers: { 'accept-language': 'en' },
    });
    expect(answer.status).toBe(422);
    // Compares the first message of the field, so the order in which the name rules report matters
    // when a text breaks several of them.
    expect(answer.json.errors.name[0]).toMatch(message);
    // Read back through a separate request, since a 422 alone would not show that the write was
    // skipped.
    expect((await call(`${run.base}/me`, { token })).json.user.name).toBe('');
  });

  // The near misses of the rows above. Four marks on one letter pass where five are refused, and
  // an emoji selector or tag characters pass once they follow something visible. A rule that
  // banned those characters outright would break these names.
  it.each([
    ['an Arabic name with a right-to-left mark', 'سارة\u200f العتيبي'],
    ['a name with an emoji pair', 'Sara 🌙'],
    ['an Arabic name with its vowels, shadda and tanween', 'مُحَمَّدٌ'],
    ['a name with four marks on one letter', 'Sa\u0301\u0302\u0303\u0304ra'],
    ['a name with a heart and its emoji selector', 'Sara \u2764\ufe0f'],
    [
      'a name with a flag of tag characters',
      'Sara \u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
    ],
  ])('keeps %s as sent', async (_, name) => {
    const token = await signIn(run);
    const answer = await call(`${run.base}/auth/complete-profile`, {
      token,
      body: { name, phone: '0551234567', city_id: 1 },
    });
    // The name is compared exactly, so a mark, selector or direction mark stripped on the way
    // would show up here.
    expect([answer.status, answer.json.user.name]).toEqual([200, name]);
  });
});

// `trip` builds a request that is valid apart from the address under test, so an error can be
// traced to that one field.
describe('trip addresses and rating comments', () => {
  const { kingdomCentre: a, riyadhPark: b } = PLACES;
  const trip = (pickupAddress: string) => ({
    pickup_lat: a.lat,
    pickup_lng: a.lng,
    pickup_address: pickupAddress,
    dropoff_lat: b.lat,
    dropoff_lng: b.lng,
    dropoff_address: 'Riyadh Park',
    vehicle_type_id: 1,
  });

  // Unlike the JSON rows for names, these strings hold the real characters, and the body goes out
  // as an object.
  it.each([
    ['a NUL character', 'Olaya\u0000'],
    ['a left-to-right override', '\u202dOlaya'],
    ['only zero-width spaces', '\u200b\u200b'],
    ['only tag characters', '\u{e0020}\u{e0061}'],
    ['only a braille blank', '\u2800'],
  ])('refuse a pickup address with %s', async (_, address) => {
    const token = await signIn(run);
    const answer = await call(`${run.base}/trips`, { token, body: trip(address) });
    expect(answer.status).toBe(422);
    // The whole list of keys is compared: the valid drop-off address and coordinates must not be
    // reported along with the pickup address.
    expect(Object.keys(answer.json.errors)).toEqual(['pickup_address']);
  });

  // What trimming removes: a byte-order mark, a line separator, an ideographic space, a no-break
  // space, plain spaces. Only an empty text reads as no value.
  const blanks = ['\ufeff', '\u2028', '\u3000', '\u00a0', '   ', ' \u00a0\u3000\ufeff\u2028 '];

  // The computed key replaces one address and leaves the other valid, so each field is tried alone
  // with all six blanks.
  it.each(['pickup_address', 'dropoff_address'])(
    'refuse a %s made only of what trimming removes',
    async (field) => {
      const token = await signIn(run);
      for (const blank of blanks) {
        const answer = await call(`${run.base}/trips`, {
          token,
          body: { ...trip('Olaya'), [field]: blank },
          headers: { 'accept-language': 'en' },
        });
        // The blank is part of the comparison because it would be invisible in a failure report;
        // its JSON form helps to tell which round of the loop failed.
        expect([JSON.stringify(blank), answer.status, answer.json.errors]).toEqual([
          JSON.stringify(blank),
          422,
          { [field]: [expect.stringMatching(/visible/)] },
        ]);
      }
      // Checked once after the loop: had any of the six requests created a trip that is still
      // running, it would appear here. A missing field and a null both count as no trip.
      expect((await call(`${run.base}/trips/current`, { token })).json.trip ?? null).toBeNull();
    },
  );

  // One code is requested and used for every attempt. The process id in the address keeps test
  // processes running side by side from sharing a mailbox.
  it('refuses a device name made only of what trimming removes, without spending the code', async () => {
    const email = `blank-device.${process.pid}@example.com`;
    await call(`${run.base}/auth/otp/request`, { body: { email } });
    const { code } = (await call(`${run.origin}/dev/mailbox?email=${encodeURIComponent(email)}`)).json;
    for (const blank of blanks) {
      const answer = await call(`${run.base}/auth/otp/verify`, { body: { email, code, device_name: blank } });
      // The fallback to an empty object turns an answer without errors into a readable mismatch
      // instead of a thrown TypeError.
      expect([answer.status, Object.keys(answer.json.errors ?? {})]).toEqual([422, ['device_name']]);
    }
    // Has to come last: a 200 with the same code after six refusals proves that the device name is
    // checked before the code is used up.
    const signedIn = await call(`${run.base}/auth/otp/verify`, { body: { email, code, device_name: '' } });
    expect(signedIn.status).toBe(200);
  });

  it('lets a comment run over several lines but refuses control characters and overrides in it', async () => {
    const token = await signIn(run);
    const { json } = await call(`${run.base}/trips`, { token, body: trip('Olaya') });
    // The trip moves on by itself, so the test polls until it is completed before it sends
    // ratings.
    await eventually(
      async () => (await call(`${run.base}/trips/${json.trip.id}`, { token })).json.trip.status,
      (s) => s === 'completed',
    );
    const rate = (comment: string) =>
      call(`${run.base}/trips/${json.trip.id}/rate`, { token, body: { score: 5, comment } });
    // A line break is allowed but does not count as something visible: the selector, break and
    // musical character together are refused, and so are breaks and a tab alone.
    for (const bad of ['Nice\u0007', 'Nice \u202e', '\u200b', '\ufe0f\n\u{1d173}', ...blanks, '\n\t\n']) {
      const answer = await rate(bad);
      expect([answer.status, Object.keys(answer.json.errors)]).toEqual([422, ['comment']]);
    }
    const good = await rate('Kind driver.\nClean car.');
    expect([good.status, good.json.rating.comment]).toEqual([200, 'Kind driver.\nClean car.']);
  });
});

// Messages are compared whole, because the Arabic noun changes with the number. The one-letter
// name holds a real letter, so it breaks the length rule and not the letter rule; 81 and 101
// letters are each one past their limit.
describe('length limits in Arabic', () => {
  // The counted word takes the form the number asks for: two, 3 to 10, 11 to 99, and 100.
  it.each([
    [
      'a name under 2 characters',
      'auth/complete-profile',
      profileBody('"س"'),
      'name',
      'الاسم يجب ألا يقل عن حرفين.',
    ],
    [
      'a name over 80 characters',
      'auth/complete-profile',
      profileBody(JSON.stringify('س'.repeat(81))),
      'name',
      'الاسم يجب ألا يزيد عن 80 حرفًا.',
    ],
    [
      'a search over 100 characters',
      `places/autocomplete?q=${'ب'.repeat(101)}`,
      undefined,
      'q',
      'نص البحث يجب ألا يزيد عن 100 حرف.',
    ],
  ])('words the limit of %s', async (_, path, body, field, message) => {
    const token = await signIn(run);
    // The search row has no body; its 101 letters travel in the query string.
    const answer = await call(`${run.base}/${path}`, { token, body, headers: { 'accept-language': 'ar' } });
    expect([answer.status, answer.json.errors[field][0]]).toEqual([422, message]);
  });
});
