/**
 * The last guard: whatever a handler throws is logged and answered, never allowed to end the
 * process that serves every other member.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

/** Routes without an error answer of their own answer 500 (or their 4xx) with the usual error body. */
export function installLastGuard(app: FastifyInstance, logging: boolean): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      if (logging) req.log.error(err);
      else console.error('local cloud: a request failed', err);
    }
    const code = status === 500 ? 'internal' : status === 413 ? 'resource-exhausted' : 'invalid-argument';
    return reply
      .code(status)
      .send({ error: { code, message: status === 500 ? 'The local cloud failed to answer.' : err.message } });
  });
}

/**
 * A socket's message handler that cannot throw out of the socket: a failure is logged and the
 * connection closed with "internal error", the server goes on.
 */
export function guardedHandler<A extends unknown[]>(
  socket: WebSocket,
  what: string,
  handle: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    try {
      handle(...args);
    } catch (e) {
      console.error(`${what}: a frame could not be handled`, e);
      socket.close(1011, 'internal error');
    }
  };
}

/**
 * A write to an output nobody reads any more (the pipe's reader has gone, as after
 * `npm run serve | head`): there is no one left to tell, and telling would write again.
 */
function isClosedOutput(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED';
}

/**
 * Keeps a failure anywhere in the process from ending it: logged, and the server goes on. A
 * closed output is no failure: its writes are dropped rather than logged, since logging one
 * would fail the same way and spin the process at full speed for good.
 */
export function guardProcess(): void {
  for (const output of [process.stdout, process.stderr]) {
    output.on('error', (e) => {
      if (!isClosedOutput(e)) console.error('local cloud ====> an output failed (the server goes on)', e);
    });
  }
  process.on('uncaughtException', (e) => {
    if (isClosedOutput(e)) return;
    console.error('local cloud ====> an uncaught failure (the server goes on)', e);
  });
  process.on('unhandledRejection', (e) => {
    if (isClosedOutput(e)) return;
    console.error('local cloud ====> an unhandled rejection (the server goes on)', e);
  });
}

/** Socket frames are read with the protocol's own reader, shared with the clients. */
export { frameMap } from '../common/docstoreProtocol';

/** The sockets whose client fault has been logged already. */
const faultLogged = new WeakSet<WebSocket>();

/**
 * What the websocket server does with a connection's error. A client breaking the protocol (a
 * frame past the size limit, a bad frame: the `ws` codes "WS_ERR_…") is the client's fault and is
 * logged once for its connection as a warning; anything else is the server's and logged as an
 * error. Either way the connection ends.
 */
export function websocketErrorHandler(
  error: Error & { code?: unknown },
  socket: WebSocket,
  request: { log: { warn(o: object, m: string): void; error(o: unknown): void } },
): void {
  if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) {
    if (!faultLogged.has(socket)) {
      faultLogged.add(socket);
      request.log.warn({ code: error.code, reason: error.message }, 'websocket client broke the protocol');
    }
  } else request.log.error(error);
  socket.terminate();
}
