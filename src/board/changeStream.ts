// The board's stream of changes from the backend: server-sent events read with fetch, which can send
// the session's bearer token (EventSource cannot).

export interface ChangeStreamHandlers {
  /** The backend answered and the stream is open. */
  onOpen(): void;
  /** The floor as it is now, when the stream opens and after every change: the event's JSON text. */
  onChange(data: string): void;
  /** The stream ended or could not open; `status` is the refusal's, or null for a lost connection. */
  onEnd(status: number | null): void;
}

/** The backend writes a comment every 15 s: a stream silent this long is taken for lost. */
export const STREAM_SILENT_MS = 40_000;

/** Opens the stream at `url`; gives the function that closes it (after which no handler is called). */
export function openChangeStream(url: string, token: string, handlers: ChangeStreamHandlers): () => void {
  const controller = new AbortController();
  let closed = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => controller.abort(), STREAM_SILENT_MS);
  };
  void (async () => {
    let refused: number | null = null;
    try {
      heard();
      const res = await fetch(url, { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }, signal: controller.signal, cache: 'no-store' });
      if (!res.ok || !res.body) {
        refused = res.status;
        return;
      }
      handlers.onOpen();
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        heard();
        buffer += value;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = event.split('\n');
          if (lines.includes('event: change')) handlers.onChange(lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n'));
        }
      }
    } catch {
      // lost, or closed by us
    } finally {
      clearTimeout(watchdog);
      if (!closed) handlers.onEnd(refused);
    }
  })();
  return () => {
    closed = true;
    clearTimeout(watchdog);
    controller.abort();
  };
}
