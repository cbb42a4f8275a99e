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
    now += 10 * 60_000;
    expect(
      (await postFrom(strict, '127.0.0.20', '/auth/otp/request', { email: uniqueEmail('spray') })).status,
    ).toBe(200);
  });

  it('never limits a test suite signing dozens of riders in from loopback in development mode', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 40 }, () =>
        postFrom(relaxed, '127.0.0.1', '/auth/otp/request', { email: uniqueEmail('suite') }),
      ),
    );
    expect(new Set(statuses.map((s) => s.status))).toEqual(new Set([200]));
  });
});

describe('a client hammering a victim address with wrong codes', () => {
  it.each([1, 2, 3])('does not keep the victim on another client from signing in (round %s)', async () => {
    const email = uniqueEmail('victim');
    now += 11 * 60_000;
    expect((await postFrom(strict, '127.0.0.30', '/auth/otp/request', { email })).status).toBe(200);
    const code = await mailbox(strict, email);
    const wrong = code === '0000' ? '1111' : '0000';
    const attacker = [];
    for (let i = 0; i < 30; i++)
      attacker.push(
        (await postFrom(strict, '127.0.0.31', '/auth/otp/verify', { email, code: wrong })).json.error,
      );
    expect(attacker.slice(0, 5)).toEqual([
      'invalid_code',
      'invalid_code',
      'invalid_code',
      'invalid_code',
      'code_locked',
    ]);
    expect(new Set(attacker.slice(5))).toEqual(new Set(['code_locked']));
    const victim = await postFrom(strict, '127.0.0.30', '/auth/otp/verify', { email, code });
    expect(victim.status).toBe(200);
  });

  it('makes the hammering client wait longer and longer across new codes, up to the rest of the day', async () => {
    const email = uniqueEmail('pauses');
    const waits: number[] = [];
    for (let i = 0; i < 80 && (waits.at(-1) ?? 0) < 3600; i++) {
      now += 30_000;
      await postFrom(strict, `127.0.1.${i}`, '/auth/otp/request', { email });
      const code = await mailbox(strict, email);
      const answer = await postFrom(strict, '127.0.0.41', '/auth/otp/verify', {
        email,
        code: String((Number(code) + 1 + i) % 10_000).padStart(4, '0'),
      });
      if (answer.status !== 429) continue;
      waits.push(answer.json.retry_after_s as number);
      now += waits.at(-1)! * 1000;
    }
    expect(waits[0]).toBeLessThanOrEqual(60);
    expect(waits.some((w) => w > 120 && w < 3600)).toBe(true);
    expect(waits.at(-1)).toBeGreaterThan(12 * 3600);
    expect([...waits].sort((x, y) => x - y)).toEqual(waits);
  });
});
