/**
 * Live connections through proxies and sleeping phones can die without a close; a ping that goes
 * unanswered for one interval ends the socket, so its listeners and queues are released.
 */
import type { WebSocket } from 'ws';

export const PING_MS = 30_000;

/** Starts pinging `socket`; the returned function stops it (call it when the socket closes). */
export function startHeartbeat(socket: WebSocket, intervalMs = PING_MS): () => void {
  let alive = true;
  socket.on('pong', () => (alive = true));
  const timer = setInterval(() => {
    if (!alive) return socket.terminate();
    alive = false;
    socket.ping();
  }, intervalMs);
  return () => clearInterval(timer);
}
