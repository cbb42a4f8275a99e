/*
 * Signs claims into compact tokens and checks them again on receipt. Signing computes an HMAC over
 * the encoded header and claims; checking recomputes it over the received text, so both sides need
 * the same secret. Failures come back as a result with a reason instead of an exception, and no
 * state is kept here, so revocation is up to the caller.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

// Compact JWTs signed with HMAC-SHA256. Only this algorithm is accepted: a token whose header
// names another one (or "none") is refused before its signature is even looked at.

export type TokenUse = 'custom' | 'id' | 'refresh';

export interface TokenClaims {
  [claim: string]: unknown;
  use: TokenUse;
  uid: string;
  iat: number;
  exp: number;
}

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; reason: 'invalid' | 'expired' };

const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function signature(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function signToken(secret: string, claims: TokenClaims): string {
  const signingInput = `${header}.${base64url(JSON.stringify(claims))}`;
  return `${signingInput}.${signature(secret, signingInput).toString('base64url')}`;
}

/**
 * Gives null for broken JSON, arrays and bare values, so callers can read properties without a try
 * block.
 */
function parseJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Checks algorithm, signature, purpose and expiry; `use` keeps a refresh token from passing as an ID token. */
export function verifyToken(secret: string, token: unknown, use: TokenUse): TokenCheck {
  if (typeof token !== 'string' || token.length > 8192) return { ok: false, reason: 'invalid' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [head, body, sig] = parts as [string, string, string];
  if (parseJson(head)?.alg !== 'HS256') return { ok: false, reason: 'invalid' };
  const expected = signature(secret, `${head}.${body}`);
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the length comparison has to come
  // first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  // Claims are read only once the signature holds, so "expired" is reported only for a correctly
  // signed token of the requested use.
  const claims = parseJson(body);
  if (
    !claims ||
    claims.use !== use ||
    typeof claims.uid !== 'string' ||
    claims.uid === '' ||
    typeof claims.iat !== 'number' ||
    typeof claims.exp !== 'number'
  ) {
    return { ok: false, reason: 'invalid' };
  }
  // The end is exclusive: with exp 4600 a token passes at second 4599 and is expired at 4600.
  if (claims.exp <= nowSeconds()) return { ok: false, reason: 'expired' };
  return { ok: true, claims: claims as TokenClaims };
}
