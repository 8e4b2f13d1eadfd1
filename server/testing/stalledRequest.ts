// A client that sends part of a request and then nothing: how long the server keeps the connection.
import { connect } from 'node:net';

/**
 * Opens a connection to `url`, writes each of `parts` (the last one an incomplete request) and waits;
 * gives how long after the last write the server closed it, and the status lines it answered with.
 */
export function stalledRequest(url: string, parts: string[], giveUpMs: number): Promise<{ closedAfterMs: number; statusLines: string[] }> {
  const { port, hostname } = new URL(url);
  return new Promise((resolve, reject) => {
    let stalledAt = 0;
    let answer = '';
    const socket = connect(Number(port), hostname, async () => {
      for (const [i, part] of parts.entries()) {
        // each complete request is answered before the next is sent
        if (i > 0) await new Promise((next) => socket.once('data', next));
        socket.write(part);
      }
      stalledAt = Date.now();
    });
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open ${giveUpMs} ms after the request stalled`));
    }, giveUpMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closedAfterMs: Date.now() - stalledAt, statusLines: answer.split('\r\n').filter((line) => /^HTTP\/1\.1 \d{3}/.test(line)) });
    });
  });
}

/** A sign-in post whose body stops after 6 of its 100 bytes. */
export const STALLED_SIGN_IN = 'POST /api/mobile_login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user';
