// One line per request: method, path, status and time, readable on a terminal, or JSON
// (LOG_FORMAT=json) for a log collector. Bodies, queries, tokens and passwords never.

export interface RequestLine {
  method: string;
  /** The path without its query (a query may carry what was searched for). */
  path: string;
  status: number;
  ms: number;
  /** Who asked, for a request with a valid sign-in. */
  userId?: number;
  /** The text of an unexpected error, for a 500. */
  error?: string;
}

export type RequestLog = (line: RequestLine) => void;

const LEVELS: Record<string, number> = { info: 0, warn: 400, error: 500 };

/** A request log writing to `write`; `level` warn keeps only answers of 400 and more, error 500 and more. */
export function createRequestLog({ format, level = 'info', write = (text: string) => process.stdout.write(`${text}\n`) }: { format?: string; level?: string; write?: (text: string) => void }): RequestLog {
  const lowest = LEVELS[level] ?? 0;
  return (line) => {
    if (line.status < lowest) return;
    const ms = Math.round(line.ms * 10) / 10;
    if (format === 'json') write(JSON.stringify({ time: new Date().toISOString(), ...line, ms }));
    else write(`${new Date().toISOString()} ${line.method} ${line.path} ${line.status} ${ms} ms${line.userId !== undefined ? ` user ${line.userId}` : ''}${line.error ? ` — ${line.error}` : ''}`);
  };
}
