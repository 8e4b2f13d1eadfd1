// An order's cartons closed and opened again, and the order finished, from the packer's phone.
import type { FastifyReply } from 'fastify';
import { cartonAnswer } from '../domain/cartonContents';
import type { CartonOutcome, CartonRefusal, FinishOutcome, FinishRefusal } from '../domain/cartons';
import type { CartonChangeAnswer, FinishOrderAnswer } from '../../shared/api/wire';
import { fail, told } from '../http/reply';
import { askedDocument, cartonDocument } from '../printing/cartonJobs';
import { callerGone, sendCartonDocument } from './documents';
import { schemas } from './schemas';
import type { Routes } from './context';

/** The answer's status for a carton not closed or opened. */
const CARTON_REFUSAL_STATUS: Record<CartonRefusal, number> = { unknownOrder: 404, unknownCarton: 404, orderClosed: 409, empty: 409, otherOpen: 409 };

/** The answer's status for an order not finished or opened again. */
const FINISH_REFUSAL_STATUS: Record<FinishRefusal, number> = { unknownOrder: 404, notFinished: 409, orderClosed: 409 };

/** A carton closed or opened again, or why not. */
function sendCartonChange(reply: FastifyReply, outcome: CartonOutcome) {
  if (!outcome.ok) return fail(reply, CARTON_REFUSAL_STATUS[outcome.refusal], outcome);
  return { success: true, ...told(outcome), carton: cartonAnswer(outcome.carton) } satisfies CartonChangeAnswer;
}

/** An order finished or opened again (the phone's and the board's calls), or why not. */
export function sendFinish(reply: FastifyReply, outcome: FinishOutcome) {
  if (!outcome.ok) return fail(reply, FINISH_REFUSAL_STATUS[outcome.refusal], outcome);
  return { success: true, ...told(outcome), cartons: outcome.cartons, pieces: outcome.pieces } satisfies FinishOrderAnswer;
}

// A close and a finish are idempotent by the carton and the order: a repeat answers as the first
// time, so the Idempotency-Key a phone sends with one it kept is checked for form only (with the headers).
export const cartonRoutes: Routes = async (api, { warehouse, drawer }) => {
  api.post('/mobile_close_carton.php', { schema: schemas.closeCarton }, async (request, reply) =>
    sendCartonChange(reply, await warehouse.cartons.close(request.body.order_id, request.body.carton_no, request.user!.id)),
  );

  api.post('/mobile_reopen_carton.php', { schema: schemas.reopenCarton }, async (request, reply) => sendCartonChange(reply, await warehouse.cartons.reopen(request.body.order_id, request.body.carton_no)));

  api.get('/mobile_carton_document.php', { schema: schemas.cartonDocument }, async (request, reply) =>
    sendCartonDocument(reply, await cartonDocument(warehouse, drawer, { id: Number(request.query.order_id) }, askedDocument(request.query), callerGone(reply))),
  );

  api.post('/mobile_finish_order.php', { schema: schemas.finishOrder }, async (request, reply) => sendFinish(reply, await warehouse.cartons.finish(request.body.order_id, request.user!.id)));
};
