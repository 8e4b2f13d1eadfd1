// A client that sends part of a request and then nothing: how long the server keeps the connection.
import { connect } from 'node:net';

/**
 * Opens a connection to `url`, writes each of `parts` (the last one an incomplete request) and waits;
 * gives how long after the last write the server closed it, the status lines it answered with, and
 * the body of its last answer.
 */
export function stalledRequest(url: string, parts: string[], giveUpMs: number): Promise<{ closedAfterMs: number; statusLines: string[]; lastBody: string }> {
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
      resolve({ closedAfterMs: Date.now() - stalledAt, statusLines: answer.split('\r\n').filter((line) => /^HTTP\/1\.1 \d{3}/.test(line)), lastBody: answer.slice(answer.lastIndexOf('\r\n\r\n') + 4) });
    });
  });
}

/** A sign-in post whose body stops after 6 of its 100 bytes. */
export const STALLED_SIGN_IN = 'POST /api/mobile_login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user';

/**
 * A request sent in two goes on one connection: `first` now (after the `before` requests, each
 * answered), the rest when `finish` is called; `finish` gives every status line and JSON body the
 * connection answered with once the server has closed it.
 */
export async function requestInParts(url: string, before: string[], first: string): Promise<{ finish(rest: string): Promise<string[]> }> {
  const { port, hostname } = new URL(url);
  let answer = '';
  const socket = connect(Number(port), hostname);
  socket.on('error', () => {});
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
  const closed = new Promise((done) => socket.on('close', done));
  await new Promise((done) => socket.once('connect', done));
  for (const request of before) {
    socket.write(request);
    await new Promise((next) => socket.once('data', next));
  }
  socket.write(first);
  return {
    async finish(rest) {
      socket.write(rest);
      await closed;
      return answer.split('\r\n').flatMap((line) => line.split(/(?=HTTP\/1\.1 \d{3})/)).filter((line) => /^HTTP\/1\.1 \d{3}|^\{/.test(line));
    },
  };
}
