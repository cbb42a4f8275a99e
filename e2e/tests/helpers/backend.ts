import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect } from '@playwright/test';
import { backendOrigin } from '../../slot';

// The local backend the suite starts (development mode, so the mailbox is readable).
export { backendOrigin };
export const apiBase = `${backendOrigin}/api/v1`;

/** A fresh address per test: riders never collide across tests, runs or workers. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${randomUUID().slice(0, 8)}@example.com`;
}

/** The one-time code last mailed to `email`, read from the development mailbox. */
export async function mailedCode(request: APIRequestContext, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const answer = await request.get(`${backendOrigin}/dev/mailbox`, { params: { email } });
        if (!answer.ok()) return '';
        code = ((await answer.json()) as { code: string }).code;
        return code;
      },
      { message: `a code mailed to ${email}` },
    )
    .toMatch(/^\d{4}$/);
  return code;
}

/** Signs a rider up through the API alone, profile included, so the app sees a known rider. */
export async function knownRider(request: APIRequestContext, email: string, name: string): Promise<void> {
  const json = { headers: { accept: 'application/json' } };
  expect((await request.post(`${apiBase}/auth/otp/request`, { ...json, data: { email } })).ok()).toBe(true);
  const code = await mailedCode(request, email);
  const verified = await request.post(`${apiBase}/auth/otp/verify`, {
    ...json,
    data: { email, code, device_name: 'mobile' },
  });
  const { token } = (await verified.json()) as { token: string };
  const saved = await request.post(`${apiBase}/auth/complete-profile`, {
    headers: { ...json.headers, authorization: `Bearer ${token}` },
    data: { name, phone: '0551234567', city_id: 1 },
  });
  expect(saved.ok()).toBe(true);
}
