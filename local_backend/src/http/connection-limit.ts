import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client-address';
import { rawErrorAnswer, SOCKET_ERRORS } from './socket-errors';

/** Open files kept free of connections: the database, its journal, the gazetteer, logs. */
export const FILE_RESERVE = 512;

/** Refused connections waiting for the client to read the refusal; past this they are cut at once. */
const MAX_REFUSING = 256;
/** How long a refused connection may take to read its answer. */
const REFUSAL_WAIT_MS = 1000;

/** The process's limit of open files (Node raises its soft limit to the hard one at start). */
export function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isSafeInteger(soft) && soft > 0) return soft;
  } catch {
    // Not Linux: the common default below.
  }
  return 4096;
}

/** Most connections at once that leave the file reserve free. */
export function connectionBudget(): number {
  return Math.max(64, openFileLimit() - FILE_RESERVE);
}

interface ConnectionLimits {
  /** Most connections at once from one client address (IPv4 address or IPv6 /64). */
  perClient: number;
  /** Most connections at once in all; below the process's open-file limit. */
  total: number;
}

/**
 * Caps the server's open connections (requests, database sockets and push streams alike) per client
 * address and in all. A connection beyond either cap is answered 503 `too_many_connections` in the
 * contract's error form and closed before the HTTP parser sees it, so one address cannot take the
 * files that the riders on other addresses need.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  onAdmitted: (socket: Socket) => void = () => {},
): void {
  // Node's own connection handling (the HTTP parser) runs only for admitted connections.
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const openOf = new Map<string, number>();
  let open = 0;
  let refusing = 0;
  server.on('connection', (socket: Socket) => {
    const client = clientKey(socket.remoteAddress ?? '');
    const fromClient = openOf.get(client) ?? 0;
    if (open >= limits.total || fromClient >= limits.perClient) {
      refuse(socket);
      return;
    }
    open++;
    openOf.set(client, fromClient + 1);
    socket.once('close', () => {
      open--;
      const left = (openOf.get(client) ?? 1) - 1;
      if (left > 0) openOf.set(client, left);
      else openOf.delete(client);
    });
    for (const handler of handlers) handler.call(server, socket);
    onAdmitted(socket);
  });

  function refuse(socket: Socket): void {
    socket.on('error', () => socket.destroy());
    if (refusing >= MAX_REFUSING) {
      socket.destroy();
      return;
    }
    refusing++;
    socket.once('close', () => refusing--);
    // Whatever the client sends is read and dropped, so that the answer is not lost to a reset.
    socket.resume();
    socket.end(rawErrorAnswer(SOCKET_ERRORS.busy()));
    socket.once('end', () => socket.destroy());
    setTimeout(() => socket.destroy(), REFUSAL_WAIT_MS).unref();
  }
}
