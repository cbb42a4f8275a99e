import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RiderRow, RiderStore } from '../auth/rider-store';
import { ApiError, MESSAGES } from './api-error';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in rider; set by the bearer-token hook on every protected route. */
    rider: RiderRow;
    /** The bearer token the request carried (kept only to revoke it on logout; never logged). */
    bearerToken: string;
  }
}

function bearerTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match =
    typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})$/i.exec(header.trim()) : null;
  return match?.[1];
}

/** preHandler: 401 unless the request carries a live bearer token. */
export function requireRider(riders: RiderStore) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerTokenOf(request);
    const rider = token ? riders.riderForToken(token) : undefined;
    if (!token || !rider) throw new ApiError(401, 'unauthenticated', MESSAGES.unauthenticated);
    request.rider = rider;
    request.bearerToken = token;
  };
}
