// An order's cartons closed and opened again, and the order finished, from the packer's phone.
import type { CartonRefusal, CartonSummary } from '../domain/cartons';
import type { CartonAnswer, CartonChangeAnswer, FinishOrderAnswer } from '../../shared/api/wire';
import { fail } from '../http/reply';
import { cartonDocument, sendDocument } from '../printing/cartonJobs';
import { schemas } from './schemas';
import type { Routes } from './context';

/** The answer's status for a carton not closed or opened. */
const CARTON_REFUSAL_STATUS: Record<CartonRefusal, number> = { unknownOrder: 404, unknownCarton: 404, orderClosed: 409, empty: 409, otherOpen: 409 };

/** A carton as the answers send it. */
export const cartonAnswer = (c: CartonSummary): CartonAnswer => ({ carton_no: c.number, pieces: c.pieces, closed_at: c.closedAt, sscc: c.sscc, label_out_of_date: c.labelOutOfDate });

export const cartonRoutes: Routes = async (api, { warehouse }) => {
  api.post('/mobile_close_carton.php', { schema: schemas.closeCarton }, async (request, reply) => {
    const outcome = await warehouse.cartons.close(request.body.order_id, request.body.carton_no, request.user!.id);
    if (!outcome.ok) return fail(reply, CARTON_REFUSAL_STATUS[outcome.refusal], outcome.message);
    return { success: true, message: outcome.message, carton: cartonAnswer(outcome.carton) } satisfies CartonChangeAnswer;
  });

  api.post('/mobile_reopen_carton.php', { schema: schemas.reopenCarton }, async (request, reply) => {
    const outcome = await warehouse.cartons.reopen(request.body.order_id, request.body.carton_no);
    if (!outcome.ok) return fail(reply, CARTON_REFUSAL_STATUS[outcome.refusal], outcome.message);
    return { success: true, message: outcome.message, carton: cartonAnswer(outcome.carton) } satisfies CartonChangeAnswer;
  });

  api.get('/mobile_carton_document.php', { schema: schemas.cartonDocument }, async (request, reply) => {
    const { order_id: orderId, document, carton_no: cartonNo, format } = request.query;
    return sendDocument(reply, await cartonDocument(warehouse, { id: Number(orderId) }, { document, ...(cartonNo !== undefined ? { carton: Number(cartonNo) } : {}), ...(format ? { format } : {}) }));
  });

  api.post('/mobile_finish_order.php', { schema: schemas.finishOrder }, async (request, reply) => {
    const outcome = await warehouse.cartons.finish(request.body.order_id, request.user!.id);
    if (!outcome.ok) return fail(reply, 404, outcome.message);
    return { success: true, message: outcome.message, cartons: outcome.cartons, pieces: outcome.pieces } satisfies FinishOrderAnswer;
  });
};
