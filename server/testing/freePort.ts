// A TCP port on 127.0.0.1 that nothing listens on, for a server started by another process, and
// whether one listens.
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';

/**
 * The kernel hands out ports of its ephemeral range to every outgoing connection and every
 * listen(0), so a free port found there can be taken by the time the other process binds it (a
 * database started seconds later, say). The port is therefore picked at random below that range,
 * where only an explicit bind can take it.
 */
function explicitRange(): [number, number] {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low && low > 12_000) return [10_000, low - 1];
  } catch {
    // not Linux: the default IANA ephemeral range starts at 49152
  }
  return [20_000, 48_000];
}

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The ports this process has handed out: two asked for before either is bound (a server's port and its metrics port) are never the same. */
const handedOut = new Set<number>();

export async function freePort(): Promise<number> {
  const [low, high] = explicitRange();
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (handedOut.has(port)) continue;
    if ((await bindable(port)) && !(await isListening(port))) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`No free port found between ${low} and ${high}`);
}

/** Whether something accepts connections on the port of 127.0.0.1. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
