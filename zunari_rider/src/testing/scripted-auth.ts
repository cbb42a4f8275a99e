import { AppUser, type AuthRepository, type City, VerifyResult } from '@zunari/core';
import { vi } from 'vitest';

/** A promise the test settles by hand, to hold an answer back or deliver it late. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The fields of a profile the rider has completed. */
export const completeProfile = { phone: '0551234567', city_id: 1 } as const;

export function riderUser(fields: Record<string, unknown> = {}): AppUser {
  return AppUser.fromJson({ id: 7, name: 'Sara Ahmed', email: 'sara@example.com', ...fields });
}

export function verified(isNewUser: boolean, fields: Record<string, unknown> = {}): VerifyResult {
  return new VerifyResult(riderUser(fields), isNewUser);
}

/** The account calls as the sign-in screens use them; each test scripts the answers it needs. */
export function scriptedAuth() {
  const calls = {
    requestOtp: vi.fn<(email: string) => Promise<number>>(async () => 600),
    verifyOtp: vi.fn<(email: string, code: string) => Promise<VerifyResult>>(async () =>
      verified(false, completeProfile),
    ),
    me: vi.fn<() => Promise<AppUser>>(async () => riderUser()),
    completeProfile: vi.fn<(name: string, phone: string, cityId: number) => Promise<AppUser>>(async () =>
      riderUser(),
    ),
    cities: vi.fn<() => Promise<readonly City[]>>(async () => []),
    logout: vi.fn<() => Promise<void>>(async () => undefined),
  };
  return { ...calls, asRepository: calls as unknown as AuthRepository };
}
