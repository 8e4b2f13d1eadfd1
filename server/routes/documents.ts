// A printed document as an answer: the file with its type and its name (Content-Disposition, which
// the phone and the board save or open it by), streamed as it is drawn, or its refusal with the
// status it answers. Printing that is busy or stopping answers 503 with when to ask again.
import type { FastifyReply } from 'fastify';
import type { DocumentRefusal, PrintedDocument } from '../printing/cartonJobs';
import type { DocumentFile } from '../printing/documentFiles';
import { BUSY_RETRY_S, type DrawRefusal } from '../printing/drawingPool';
import { fail, type Told } from '../http/reply';

/** The answer's status for a document not drawn. */
const DRAW_REFUSAL_STATUS: Record<DrawRefusal, number> = { notPrintable: 400, busy: 503, stopping: 503 };

/** The answer's status for a carton document not made. */
const DOCUMENT_REFUSAL_STATUS: Record<DocumentRefusal, number> = { unknownOrder: 404, notPdf: 400, unknownCarton: 404, cartonOpen: 409, noneClosed: 409, ...DRAW_REFUSAL_STATUS };

/** Aborted when the caller goes away before its answer is complete: its drawing then stops. */
export function callerGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

/** A document refused: its status, with Retry-After where printing is busy or stopping. */
export function failDocument<R extends string>(reply: FastifyReply, statuses: Record<R, number>, refusal: { refusal: R } & Told) {
  if (statuses[refusal.refusal] === 503) reply.header('Retry-After', String(BUSY_RETRY_S));
  return fail(reply, statuses[refusal.refusal], refusal);
}

/** A drawn document refused (the garment labels): its status. */
export const failDrawing = (reply: FastifyReply, out: { refusal: DrawRefusal } & Told) => failDocument(reply, DRAW_REFUSAL_STATUS, out);

/**
 * `document` to save (`attachment`) or, `inline`, to open: a phone's browser opens a PDF in its own
 * viewer, from which it prints; what opens inline is never kept by a cache.
 */
export function sendFile(reply: FastifyReply, { stream, fileName, contentType }: DocumentFile, disposition: 'inline' | 'attachment') {
  reply.header('Content-Type', contentType).header('Content-Disposition', `${disposition}; filename="${fileName}"`);
  if (disposition === 'inline') reply.header('Cache-Control', 'no-store');
  return reply.send(stream);
}

/** A carton document as the phone and the board get it: opened inline, or its refusal. */
export function sendCartonDocument(reply: FastifyReply, out: PrintedDocument) {
  if (!out.ok) return failDocument(reply, DOCUMENT_REFUSAL_STATUS, out);
  return sendFile(reply, out, 'inline');
}
