import type { Socket } from 'node:net';

/** How long a refused upload's connection keeps taking the client's bytes after the answer, at most. */
export const LINGER_MS = 2000;

/**
 * Makes the connection close in stages once its last answer is written: first only the service's side, so that
 * the client reads the answer and then the end, while whatever it still sends is read and dropped; then the rest,
 * when the client closes its side or after `ms`. A connection closed whole while the client is still sending (an
 * upload refused before its body was read) makes the service's TCP stack answer the next bytes with a reset, and a
 * reset may throw away the answer before the client has read it: the refusal would look like a broken connection.
 */
export function closeInStages(socket: Socket, ms = LINGER_MS): void {
  // Node's HTTP server ends a connection after an answer marked "connection: close" through destroySoon(), which
  // destroys it as soon as the end is written; a socket closes by itself once both sides have ended.
  socket.destroySoon = () => {
    if (socket.destroyed) return;
    const timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.end();
    socket.resume();
  };
}
