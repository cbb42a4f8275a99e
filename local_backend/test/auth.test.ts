/*
 * Drives a running backend over HTTP to check sign-in by one-time code, bearer tokens, profile
 * rules and the behaviour outside development mode. Most tests share one backend whose clock reads
 * the variable `now`, so a test moves `now` forward to pass waits and expiry without sleeping.
 * Codes are read back from the development mailbox and then sent to verification, either with raw
 * calls or through the app's own client classes. Clock and stored data outlive each test, so tests
 * that ask for codes take a new address to stay clear of another test's waits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ApiClient,
  ApiException,
  AuthRepository,
  MemoryPreferenceStore,
  MemorySecureStore,
} from '@zunari/core';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../src/auth/secrets';
import { call, type Running, signIn, startBackend, uniqueEmail } from './helpers';

/**
 * Moved forward only. A later test starts at whatever time the earlier ones left, so tests rely on
 * differences, not on absolute times.
 */
let now = Date.now();
let run: Running;
beforeAll(async () => {
  // The clock is passed as a function, so each reading sees the current value of `now`; passing
  // the number itself would freeze time at startup.
  run = await startBackend({ clock: () => now });
});
afterAll(() => run.close());

/**
 * Returns the whole answer, refusals included, so a 429 can be inspected like a 200.
 */
const requestCode = (email: string, headers: Record<string, string> = {}) =>
  call(`${run.base}/auth/otp/request`, { body: { email }, headers });
/**
 * The mailbox sits under the server's origin, not the API base. Encoding keeps characters such as
 * + or & in an address from being read as query syntax.
 */
const mailbox = async (email: string): Promise<string> =>
  (await call(`${run.origin}/dev/mailbox?email=${encodeURIComponent(email)}`)).json.code;
const verify = (email: string, code: string) =>
  call(`${run.base}/auth/otp/verify`, { body: { email, code } });

/**
 * Each call starts from empty in-memory stores, so no session carries over between tests. The
 * returned `api` is the very client the repository uses, which lets a test see the token that
 * sign-in left there.
 */
function appAuth(): { api: ApiClient; auth: AuthRepository } {
  const api = new ApiClient({
    baseUrl: run.base,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferenceStore(),
  });
  return { api, auth: new AuthRepository(api) };
}

describe('one-time codes', () => {
  it('signs a new rider in through the app repository: new account until the profile is complete', async () => {
    const email = uniqueEmail();
    const { api, auth } = appAuth();
    // The lifetime in seconds, the same 600 after which the expiry test below sees a code refused.
    expect(await auth.requestOtp(email)).toBe(600);
    const first = await auth.verifyOtp(email, await mailbox(email));
    expect(first.isNewUser).toBe(true);
    expect(first.user.email).toBe(email);
    // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 per
    // character, rounded up.
    expect(api.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = await auth.completeProfile('Noura', '+966551234567', 2);
    expect([user.name, user.phone, user.cityId]).toEqual(['Noura', '+966551234567', 2]);

    // Passes the one-minute wait between two requests for the same address; without it the next
    // request is refused with 429.
    now += 61_000;
    await auth.requestOtp(email);
    const again = await auth.verifyOtp(email, await mailbox(email));
    expect(again.isNewUser).toBe(false);
    // The same id shows that the second sign-in found the existing account instead of creating
    // another.
    expect(again.user.id).toBe(first.user.id);
    expect((await auth.me()).name).toBe('Noura');
  });

  it('answers 429 with the seconds left for a second request within a minute, in the asked language', async () => {
    const email = uniqueEmail();
    expect((await requestCode(email)).status).toBe(200);
    // 15 of the 60 seconds are gone, which leaves the 45 expected in the body, the message and the
    // app's exception.
    now += 15_000;
    const tooSoon = await requestCode(email, { 'accept-language': 'en' });
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.json).toMatchObject({ error: 'too_many_requests', retry_after_s: 45 });
    expect(tooSoon.json.message).toBe('You can request a new code in 45 seconds.');
    // Without an accept-language header the message comes in Arabic. It still says 45, so the
    // refused request before it did not restart the wait.
    const arabic = await requestCode(email);
    expect(arabic.json.message).toBe('يمكنك طلب كود جديد بعد 45 ثانية.');

    const { auth } = appAuth();
    // Turns the rejection into a value to inspect. Had the request succeeded, `error` would be a
    // number and the instance check would fail.
    const error = await auth.requestOtp(email).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([error.statusCode, error.retryAfterS]).toEqual([429, 45]);
    // 15 + 45 makes exactly 60 seconds since the accepted request, so the wait is over at the
    // boundary itself.
    now += 45_000;
    expect((await requestCode(email)).status).toBe(200);
  });

  it('counts wrong tries: after three the right code is refused too, until a new code is sent', async () => {
    const email = uniqueEmail();
    await requestCode(email);
    const code = await mailbox(email);
    // Guarantees a well-formed code that differs from the real one, even when that happens to be
    // 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const errors: string[] = [];
    // The tries go one after another so that their order is fixed: the third wrong one already
    // reports the lock.
    for (let i = 0; i < 3; i++) errors.push((await verify(email, wrong)).json.error);
    expect(errors).toEqual(['invalid_code', 'invalid_code', 'code_locked']);
    const locked = await verify(email, code);
    expect([locked.status, locked.json.error]).toEqual([422, 'code_locked']);
    expect(locked.json.errors.code).toHaveLength(1);

    now += 60_000;
    await requestCode(email);
    expect((await verify(email, await mailbox(email))).status).toBe(200);
  });

  it('spends a code on use and lets it expire after 600 seconds', async () => {
    const used = uniqueEmail();
    await requestCode(used);
    const code = await mailbox(used);
    expect((await verify(used, code)).status).toBe(200);
    // A spent code gets the same error as a wrong one.
    expect((await verify(used, code)).json.error).toBe('invalid_code');

    const late = uniqueEmail();
    await requestCode(late);
    const lateCode = await mailbox(late);
    // Exactly 600 seconds after the request the code is already expired. It is the right code and
    // unused, so its age alone causes the refusal.
    now += 600_000;
    expect((await verify(late, lateCode)).json.error).toBe('code_expired');
  });

  it.each([
    ['no email', {}, 'email'],
    ['a malformed email', { email: 'no-at-sign.example.com' }, 'email'],
    ['an email with a space', { email: 'a b@example.com' }, 'email'],
    ['a number for the email', { email: 42 }, 'email'],
  ])('refuses a code request with %s (422 naming the field)', async (_, body, field) => {
    const answer = await call(`${run.base}/auth/otp/request`, { body });
    expect(answer.status).toBe(422);
    // Compares the full list of keys, so an error on a further field would fail the test too.
    expect(Object.keys(answer.json.errors)).toEqual([field]);
    expect(answer.json.errors[field][0]).toEqual(expect.any(String));
  });

  // The number 1234 has the right digits and fails for its type alone: the code must arrive as
  // text.
  it.each([
    ['three digits', '123'],
    ['letters', '12a4'],
    ['a number instead of text', 1234],
  ])('refuses a verification with %s as the code', async (_, code) => {
    const answer = await call(`${run.base}/auth/otp/verify`, { body: { email: uniqueEmail(), code } });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toHaveProperty('code');
  });

  it('treats the address case-insensitively and trims it', async () => {
    const email = uniqueEmail('Mixed');
    // Only the request uses the padded upper-case form; the mailbox and the verification use the
    // address as generated, so both spellings must lead to the same code.
    await requestCode(`  ${email.toUpperCase()} `);
    const answer = await verify(email, await mailbox(email));
    expect(answer.json.user.email).toBe(email.toLowerCase());
  });
});

describe('bearer tokens', () => {
  it('revokes the token on logout; the app client forgets it too', async () => {
    const { api, auth } = appAuth();
    const email = uniqueEmail();
    await auth.requestOtp(email);
    await auth.verifyOtp(email, await mailbox(email));
    // Saved before logout because the client drops its own copy. Sending it again by hand shows
    // that the server refuses it too.
    const token = api.token!;
    await auth.logout();
    expect(api.token).toBeNull();
    const after = await call(`${run.base}/me`, { token });
    expect([after.status, after.json.error]).toEqual([401, 'unauthenticated']);
  });

  // Method and path below the API base. Trip 1 need not exist, since the answer must be 401 before
  // any lookup could give 404.
  const PROTECTED: [string, string][] = [
    ['GET', 'me'],
    ['POST', 'auth/complete-profile'],
    ['GET', 'cities'],
    ['POST', 'auth/logout'],
    ['POST', 'trips/estimate'],
    ['POST', 'trips'],
    ['GET', 'trips?page=1'],
    ['GET', 'trips/1'],
    ['GET', 'trips/current'],
    ['POST', 'trips/1/cancel'],
    ['GET', 'cancel-reasons?role=rider'],
    ['POST', 'trips/1/rate'],
    ['GET', 'places/autocomplete?q=mall'],
    ['GET', 'places/reverse?lat=24.7&lng=46.6'],
    ['POST', 'auth/firebase-token'],
    ['POST', 'me/fcm-token'],
  ];
  it.each(PROTECTED)('%s %s answers 401 without a token and with an unknown one', async (method, path) => {
    for (const token of [undefined, 'not-a-real-token']) {
      const answer = await call(`${run.base}/${path}`, {
        method,
        token,
        body: method === 'POST' ? {} : undefined,
      });
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ error: 'unauthenticated', message: expect.any(String) });
    }
  });

  it('keeps only digests of bearer tokens and codes in the database', async () => {
    // A database file, unlike one in memory, can be opened by a second connection that reads the
    // rows as stored.
    const dir = mkdtempSync(join(tmpdir(), 'zunari-backend-'));
    const file = join(dir, 'db.sqlite');
    const own = await startBackend({ db: file });
    try {
      const email = uniqueEmail();
      await call(`${own.base}/auth/otp/request`, { body: { email } });
      const code = (await call(`${own.origin}/dev/mailbox?email=${email}`)).json.code;
      const { token } = (await call(`${own.base}/auth/otp/verify`, { body: { email, code } })).json;
      const db = new Database(file, { readonly: true });
      // Joining all rows of the three tables into one string finds the token in whichever column
      // it might appear.
      const dump = JSON.stringify(
        ['riders', 'auth_tokens', 'otp_codes'].map((t) => db.prepare(`SELECT * FROM ${t}`).all()),
      );
      db.close();
      expect(dump).not.toContain(token);
      // Also proves that the dump holds the token's row; an empty dump would pass the check above.
      expect(dump).toContain(sha256(token));
      // Four digits can turn up by chance inside a digest or a timestamp, so this looks for the
      // code only as the entire column value.
      expect(dump).not.toMatch(new RegExp(`"code_hash":"${code}"`));
      expect(own.logs.join('\n')).not.toContain(token);
    } finally {
      // The backend lets go of the file before its directory is removed.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('profile', () => {
  it.each([
    ['a one-letter name', { name: 'A' }, 'name'],
    ['a name of spaces', { name: '   ' }, 'name'],
    ['a 9-digit number starting with 5', { phone: '551234567' }, 'phone'],
    ['a number starting with 04', { phone: '0451234567' }, 'phone'],
    ['+966 then 0 and nine digits', { phone: '+9660512345678' }, 'phone'],
    ['a phone as a number', { phone: 551234567 }, 'phone'],
    ['an unknown city', { city_id: 99 }, 'city_id'],
    ['a city id as text', { city_id: '1' }, 'city_id'],
  ])('refuses %s with a field error', async (_, change, field) => {
    const token = await signIn(run);
    // The change is spread last and replaces one field of an otherwise valid body, so the expected
    // error can come from that field only.
    const body = { name: 'Reem', phone: '0551234567', city_id: 1, ...change };
    const answer = await call(`${run.base}/auth/complete-profile`, { token, body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors)).toEqual([field]);
    expect(answer.json.message).toBe(answer.json.errors[field][0]);
  });

  // Without its prefix 0, 966 or +966, each form leaves 551234567, hence one stored value for all
  // three.
  it.each([['0551234567'], ['966551234567'], ['+966551234567']])(
    'accepts the mobile form %s and stores it as +9665…',
    async (phone) => {
      const token = await signIn(run);
      const answer = await call(`${run.base}/auth/complete-profile`, {
        token,
        body: { name: 'Reem', phone, city_id: 3 },
      });
      expect(answer.status).toBe(200);
      expect(answer.json.user).toMatchObject({
        name: 'Reem',
        phone: '+966551234567',
        city_id: 3,
        role: 'rider',
      });
    },
  );

  it('the app sees the first field error of a 422 and the service cities', async () => {
    const { auth } = appAuth();
    const email = uniqueEmail();
    await auth.requestOtp(email);
    await auth.verifyOtp(email, await mailbox(email));
    // The name is too short and the phone malformed, while city 1 is valid: two errors, with name
    // before phone.
    const error = await auth.completeProfile('R', '123', 1).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([...error.fieldErrors.keys()]).toEqual(['name', 'phone']);
    const cities = await auth.cities();
    expect(cities.map((c) => c.nameAr)).toEqual(expect.arrayContaining(['الرياض', 'جدة', 'الدمام']));
    for (const c of cities)
      expect([c.centerLat, c.centerLng]).toEqual([expect.any(Number), expect.any(Number)]);
  });
});

describe('outside development mode', () => {
  it('has no mailbox or dev endpoints and never logs the code or the address', async () => {
    const plain = await startBackend({ dev: false });
    try {
      const email = 'plain-mode@example.com';
      expect((await call(`${plain.base}/auth/otp/request`, { body: { email } })).status).toBe(200);
      expect((await call(`${plain.origin}/dev/mailbox?email=${email}`)).status).toBe(404);
      expect((await call(`${plain.origin}/dev/next-trip`, { body: { email } })).status).toBe(404);
      // Matches any free-standing group of four digits, so a log line with a year or another such
      // number would fail here as well.
      expect(plain.logs.join('\n')).not.toMatch(/\b\d{4}\b/);
      expect(plain.logs.some((l) => l.includes(email))).toBe(false);
      // Shows that the request was logged, in masked form; with no log lines at all the two checks
      // above would prove nothing.
      expect(plain.logs.some((l) => l.includes('p***@e***.com'))).toBe(true);
    } finally {
      await plain.close();
    }
  });
});
