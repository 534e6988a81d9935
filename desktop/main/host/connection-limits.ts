import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** A connection that sends no byte for this long while it owes us a request is closed. */
export const REQUEST_IDLE_TIMEOUT_MS = 4000;
/** Whole-request bounds for clients that trickle bytes just fast enough to stay under the idle rule. */
export const REQUEST_HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_RECEIVE_TIMEOUT_MS = 60_000;
/** How often the whole-request bounds are checked. */
export const CONNECTIONS_CHECK_INTERVAL_MS = 1000;
/**
 * Open connections served at once. The pages and the extension need a handful; the rest of the
 * process's descriptors stay free for the vault's files.
 */
export const MAX_OPEN_CONNECTIONS = 256;

export interface ConnectionLimits {
  idleTimeoutMs: number;
  maxConnections: number;
}

/**
 * Closes connections that stall while sending a request (or send none at all) and refuses
 * connections beyond the bound. A request that has fully arrived is never cut while its answer
 * is being worked out, however long that takes.
 */
export function applyConnectionLimits(server: Server, limits: ConnectionLimits): void {
  const answering = new WeakMap<Socket, IncomingMessage>();
  server.maxConnections = limits.maxConnections;
  server.setTimeout(limits.idleTimeoutMs);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    // Node drops the socket's idle timer while a kept-alive connection starts its next request.
    socket.setTimeout(limits.idleTimeoutMs);
    answering.set(socket, request);
    const done = () => {
      if (answering.get(socket) === request) answering.delete(socket);
    };
    response.once('finish', done);
    response.once('close', done);
  });
  // With a listener here Node leaves the decision to us instead of destroying every idle socket.
  server.on('timeout', (socket: Socket) => {
    const request = answering.get(socket);
    if (request?.complete) return;
    socket.destroy();
  });
}
