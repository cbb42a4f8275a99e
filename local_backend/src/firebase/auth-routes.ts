import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds, signToken, type TokenCheck, type TokenClaims } from './signed-token';

// Firebase Authentication's REST calls as the JS SDK makes them against an emulator:
// <origin>/<api host>/<path>?key=<api key>. Errors use the service's body so that the SDK maps
// them to its own codes (INVALID_CUSTOM_TOKEN → auth/invalid-custom-token).

const idTokenLifetimeS = 3600;
export const refreshTokenLifetimeS = 30 * 24 * 3600;

const authPaths = {
  // "::" is Fastify's escape for a literal colon in a path.
  signIn: '/identitytoolkit.googleapis.com/v1/accounts::signInWithCustomToken',
  lookup: '/identitytoolkit.googleapis.com/v1/accounts::lookup',
  refresh: '/securetoken.googleapis.com/v1/token',
} as const;

interface AuthContext {
  secret: string;
  projectId: string;
  /** Signature, purpose, expiry and revocation of a token. */
  check: (token: unknown, use: 'custom' | 'id' | 'refresh') => TokenCheck;
}

interface Account {
  createdAt: number;
  lastLoginAt: number;
}

function fail(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: { code: 400, message, errors: [{ message, reason: 'invalid' }] } });
}

function checkMessage(check: Exclude<TokenCheck, { ok: true }>, invalid: string): string {
  return check.reason === 'expired' ? 'TOKEN_EXPIRED' : invalid;
}

function field(request: FastifyRequest, name: string): unknown {
  const body = request.body;
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** Answers a browser's preflight; allowed origins are the server-wide CORS hook's business. */
function preflight(request: FastifyRequest, reply: FastifyReply) {
  const asked = request.headers['access-control-request-headers'];
  if (asked && !reply.hasHeader('access-control-allow-headers'))
    reply.header('access-control-allow-headers', asked);
  if (!reply.hasHeader('access-control-allow-methods'))
    reply.header('access-control-allow-methods', 'POST, OPTIONS');
  return reply.code(204).send();
}

export function registerAuthRoutes(app: FastifyInstance, context: AuthContext): void {
  const accounts = new Map<string, Account>();

  // The session id of the custom token travels on in every ID and refresh token made from it, so that
  // signing out of that session revokes them all.
  const issue = (uid: string, sid: unknown) => {
    const iat = nowSeconds();
    const session = typeof sid === 'string' ? { sid } : {};
    const idClaims: TokenClaims = {
      use: 'id',
      uid,
      ...session,
      iat,
      exp: iat + idTokenLifetimeS,
      auth_time: iat,
      sub: uid,
      user_id: uid,
      aud: context.projectId,
      iss: `https://securetoken.google.com/${context.projectId}`,
      firebase: { identities: {}, sign_in_provider: 'custom' },
    };
    const refreshClaims: TokenClaims = {
      use: 'refresh',
      uid,
      ...session,
      iat,
      exp: iat + refreshTokenLifetimeS,
    };
    return {
      idToken: signToken(context.secret, idClaims),
      refreshToken: signToken(context.secret, refreshClaims),
    };
  };

  // The SDK posts its token refresh as a form; `app` is the stand-in's own scope, so no other route
  // accepts forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  for (const path of Object.values(authPaths)) app.options(path, preflight);

  app.post(authPaths.signIn, async (request, reply) => {
    const check = context.check(field(request, 'token'), 'custom');
    if (!check.ok) return fail(reply, checkMessage(check, 'INVALID_CUSTOM_TOKEN'));
    const uid = check.claims.uid;
    const now = Date.now();
    const known = accounts.get(uid);
    accounts.set(uid, { createdAt: known?.createdAt ?? now, lastLoginAt: now });
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      ...issue(uid, check.claims.sid),
      expiresIn: String(idTokenLifetimeS),
      localId: uid,
      isNewUser: known === undefined,
    };
  });

  app.post(authPaths.lookup, async (request, reply) => {
    const check = context.check(field(request, 'idToken'), 'id');
    if (!check.ok) return fail(reply, checkMessage(check, 'INVALID_ID_TOKEN'));
    const uid = check.claims.uid;
    const account = accounts.get(uid) ?? {
      createdAt: check.claims.iat * 1000,
      lastLoginAt: check.claims.iat * 1000,
    };
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: uid,
          customAuth: true,
          createdAt: String(account.createdAt),
          lastLoginAt: String(account.lastLoginAt),
          providerUserInfo: [],
        },
      ],
    };
  });

  app.post(authPaths.refresh, async (request, reply) => {
    if (field(request, 'grant_type') !== 'refresh_token') return fail(reply, 'INVALID_GRANT_TYPE');
    const check = context.check(field(request, 'refresh_token'), 'refresh');
    if (!check.ok) return fail(reply, checkMessage(check, 'INVALID_REFRESH_TOKEN'));
    const tokens = issue(check.claims.uid, check.claims.sid);
    return {
      id_token: tokens.idToken,
      access_token: tokens.idToken,
      expires_in: String(idTokenLifetimeS),
      refresh_token: tokens.refreshToken,
      token_type: 'Bearer',
      user_id: check.claims.uid,
      project_id: context.projectId,
    };
  });
}
