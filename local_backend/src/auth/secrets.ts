import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** 256 random bits, URL-safe; handed out once, stored only as its SHA-256. */
export const newBearerToken = (): string => randomBytes(32).toString('base64url');

export const newOtpCode = (): string => String(randomInt(0, 10_000)).padStart(4, '0');

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}
