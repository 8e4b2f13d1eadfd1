// A printed document as an answer: the file with its type and its name (Content-Disposition, which
// the phone and the board save or open it by), or its refusal with the status it answers.
import type { FastifyReply } from 'fastify';
import type { DocumentRefusal, PrintedDocument } from '../printing/cartonJobs';
import type { DocumentFile } from '../printing/documentFiles';
import { fail } from '../http/reply';

/** The answer's status for a carton document not made. */
const DOCUMENT_REFUSAL_STATUS: Record<DocumentRefusal, number> = { unknownOrder: 404, notPdf: 400, unknownCarton: 404, cartonOpen: 409, noneClosed: 409 };

/**
 * `document` to save (`attachment`) or, `inline`, to open: a phone's browser opens a PDF in its own
 * viewer, from which it prints; what opens inline is never kept by a cache.
 */
export function sendFile(reply: FastifyReply, { file, fileName, contentType }: DocumentFile, disposition: 'inline' | 'attachment') {
  reply.header('Content-Type', contentType).header('Content-Disposition', `${disposition}; filename="${fileName}"`);
  if (disposition === 'inline') reply.header('Cache-Control', 'no-store');
  return reply.send(file);
}

/** A carton document as the phone and the board get it: opened inline, or its refusal. */
export function sendCartonDocument(reply: FastifyReply, out: PrintedDocument) {
  if (!out.ok) return fail(reply, DOCUMENT_REFUSAL_STATUS[out.refusal], out.message);
  return sendFile(reply, out, 'inline');
}
