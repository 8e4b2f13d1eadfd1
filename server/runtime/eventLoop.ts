// Long work done in slices, so that other requests are served between them.

/** Resolves on a later turn of the event loop, after the I/O that is waiting. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
