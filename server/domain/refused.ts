// A refusal thrown inside a transaction, so that nothing of the work stays, and answered as an outcome.

/** Thrown inside a transaction so that nothing of it stays; its caller answers with the refusal it names. */
export class Refused<R extends string> extends Error {
  constructor(
    readonly refusal: R,
    message: string,
  ) {
    super(message);
  }
}

/** The work's outcome, or the refusal it threw (Refused) as one. */
export function asOutcome<T, R extends string>(working: Promise<T>): Promise<T | { ok: false; refusal: R; message: string }> {
  return working.catch((e: unknown) => {
    if (e instanceof Refused) return { ok: false as const, refusal: e.refusal as R, message: e.message };
    throw e;
  });
}
