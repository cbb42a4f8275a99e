/*
 * Two backends share one fake clock: the strict one applies the per-client limits to loopback
 * addresses, the relaxed one keeps its defaults. postFrom binds each request to a chosen loopback
 * address, which makes it a client of its own, and the codes are read back through the development
 * mailbox. The clock moves forward and is not reset, and the strict backend keeps its counts
 * between tests. New tests therefore need client addresses of their own or enough time added
 * first.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Running, startBackend, uniqueEmail } from './helpers';

// Per-client limits over HTTP: each client is its own loopback address (127.0.0.x); this backend
// applies the per-client limits to loopback too, as it would to any other address.

let now = Date.parse('2026-06-01T09:00:00Z');
let strict: Running;
let relaxed: Running;
beforeAll(async () => {
  [strict, relaxed] = await Promise.all([
    startBackend({ clock: () => now, clientLimitsOnLoopback: true }),
    startBackend({ clock: () => now }),
  ]);
});
afterAll(() => Promise.all([strict.close(), relaxed.close()]));

/** A POST from the loopback address `from`. */
function postFrom(run: Running, from: string, path: string, body: unknown) {
  // Uses node:http because its localAddress option sets the source address of the connection,
  // which fetch does not offer.
  const url = new URL(`${run.base}${path}`);
  return new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'accept-language': 'en' },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
const mailbox = async (run: Running, email: string): Promise<string> =>
  (await call(`${run.origin}/dev/mailbox?email=${encodeURIComponent(email)}`)).json.code;

describe('code requests per client', () => {
  it('hands one client a few codes for many addresses, then 429 with the wait; another client is not held up', async () => {
    // Each request names a new address, so the 60-second spacing for one address cannot be what
    // refuses them. Six pass and four do not.
    const answers = [];
    for (let i = 0; i < 10; i++) {
      answers.push(
        (await postFrom(strict, '127.0.0.20', '/auth/otp/request', { email: uniqueEmail('spray') })).status,
      );
    }
    expect(answers.filter((s) => s === 200)).toHaveLength(6);
    const refused = await postFrom(strict, '127.0.0.20', '/auth/otp/request', {
      email: uniqueEmail('spray'),
    });
    expect([refused.status, refused.json.error]).toEqual([429, 'too_many_attempts']);
    expect(refused.json.retry_after_s).toEqual(expect.any(Number));
    expect(
      (await postFrom(strict, '127.0.0.21', '/auth/otp/request', { email: uniqueEmail('other') })).status,
    ).toBe(200);
    // Ten minutes later the first requests have left the window and the same client is served
    // again.
    now += 10 * 60_000;
    expect(
      (await postFrom(strict, '127.0.0.20', '/auth/otp/request', { email: uniqueEmail('spray') })).status,
    ).toBe(200);
  });

  it('never limits a test suite signing dozens of riders in from loopback in development mode', async () => {
    // Forty requests at once from one address are far more than the six the strict backend would
    // let through.
    const statuses = await Promise.all(
      Array.from({ length: 40 }, () =>
        postFrom(relaxed, '127.0.0.1', '/auth/otp/request', { email: uniqueEmail('suite') }),
      ),
    );
    expect(new Set(statuses.map((s) => s.status))).toEqual(new Set([200]));
  });
});

describe('clients hammering a victim address with wrong codes', () => {
  // Gives a different wrong code for each i: for "9998" the tries 0, 1 and 2 are "9999", "0000"
  // and "0001".
  const wrongFor = (code: string, i: number) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0');

  it.each([1, 2, 3])(
    'eight of them do not keep the victim on their own client from signing in (round %s)',
    async () => {
      const email = uniqueEmail('victim');
      // The attackers keep their addresses from round to round, so their earlier code requests
      // must first drop out of the ten-minute window.
      now += 11 * 60_000;
      const attackers = Array.from({ length: 8 }, (_, i) => `127.0.2.${i + 1}`);
      const answers: string[] = [];
      // Each attacker asks for codes of its own and spends every guess the limits let through.
      for (let round = 0; round < 3; round++) {
        // Just over the 60-second spacing, so each attacker can get a new code for the same
        // address.
        now += 61_000;
        for (const from of attackers) {
          await postFrom(strict, from, '/auth/otp/request', { email });
          const code = await mailbox(strict, email);
          for (let i = 0; i < 3; i++) {
            const answer = await postFrom(strict, from, '/auth/otp/verify', {
              email,
              code: wrongFor(code, i),
            });
            answers.push(String(answer.json.error));
          }
        }
      }
      // Shows that the attackers really ran into a limit; without this the victim's success would
      // prove little. Each has six counted tries on the address, 48 for the eight of them, which
      // stays below the 90 allowed for all clients together.
      expect(answers).toContain('too_many_attempts');
      expect((await postFrom(strict, '127.0.0.30', '/auth/otp/request', { email })).status).toBe(200);
      const code = await mailbox(strict, email);
      const victim = await postFrom(strict, '127.0.0.30', '/auth/otp/verify', { email, code });
      expect(victim.status).toBe(200);
    },
  );

  it('holds the hammering client off for the rest of the day, and not the rider', async () => {
    const email = uniqueEmail('held-off');
    // Keeps the wait beside the error, since the length of the hold is checked as well as its
    // cause.
    const answers: { error: unknown; wait: unknown }[] = [];
    for (let code = 0; code < 3; code++) {
      now += 61_000;
      await postFrom(strict, '127.0.0.41', '/auth/otp/request', { email });
      const sent = await mailbox(strict, email);
      for (let i = 0; i < 3; i++) {
        const { json } = await postFrom(strict, '127.0.0.41', '/auth/otp/verify', {
          email,
          code: wrongFor(sent, i),
        });
        answers.push({ error: json.error, wait: json.retry_after_s });
      }
    }
    // Two codes, each voided by its third wrong try, make up the six tries one client has for one
    // address in a day.
    expect(answers.slice(0, 6).map((a) => a.error)).toEqual([
      'invalid_code',
      'invalid_code',
      'code_locked',
      'invalid_code',
      'invalid_code',
      'code_locked',
    ]);
    // Index 6 is the first try on the third code. That code is new and not locked, so the refusal
    // comes from the daily count.
    expect(answers[6]!.error).toBe('too_many_attempts');
    // The six tries were made within about two minutes, so nearly the full 24 hours remain; 23
    // hours, or 82800 seconds, leaves a margin.
    expect(answers[6]!.wait).toBeGreaterThan(23 * 3600);
    // Same address, different client: the hold belongs to the pair, so the rider gets a code and
    // signs in with it.
    expect((await postFrom(strict, '127.0.0.42', '/auth/otp/request', { email })).status).toBe(200);
    const code = await mailbox(strict, email);
    expect((await postFrom(strict, '127.0.0.42', '/auth/otp/verify', { email, code })).status).toBe(200);
  });
});
