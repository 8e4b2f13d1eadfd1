// Orders: the open ones, one order's details (or a product and colour looked up for a direct order),
// and a new direct order.
import type { CreatedOrder, OpenOrder } from '../domain/orders';
import { chooseEncoding } from '../http/compression';
import { fail, told } from '../http/reply';
import { coded } from '../../shared/api/messageCodes';
import { schemas } from './schemas';
import type { Routes } from './context';
import type { CreateOrderAnswer, OpenOrderAnswer, ProductLookupAnswer } from '../../shared/api/wire';

/** Open direct orders a packer may hold: each is listed to every packer until it is closed. */
export const MAX_OPEN_DIRECT_ORDERS = 20;

/** The answer's status for a direct order not made. */
const CREATE_REFUSAL_STATUS: Record<Extract<CreatedOrder, { ok: false }>['refusal'], number> = { tooManyOpen: 429 };

/** An open order as the orders list sends it. */
function openOrderAnswer(o: OpenOrder): OpenOrderAnswer {
  return {
    id: o.id,
    order_number: o.number,
    order_date: o.date,
    status: o.totalScanned > 0 ? 'in_progress' : 'pending',
    ...(o.customer ? { shop_name: o.customer.shopName, customer_no: o.customer.customerNo } : {}),
    // a direct order grows a line per scan, so the app checks no label against it
    ...(o.isDirect ? { is_direct: true } : {}),
    total_ordered: o.totalOrdered,
    total_scanned: o.totalScanned,
    pending_qty: Math.max(0, o.totalOrdered - o.totalScanned),
  };
}

export const orderRoutes: Routes = async (api, { warehouse, details }) => {
  api.get('/mobile_get_orders.php', { schema: schemas.orders }, async () => ({ success: true, orders: (await warehouse.orders.openOrders()).map(openOrderAnswer) }));

  api.get(
    '/mobile_get_order_details.php',
    { schema: schemas.details },
    async (request, reply) => {
      const q = request.query;
      if (q.direct_search === '1') {
        const match = await warehouse.catalogue.searchProductColour(q.product_name ?? '', q.colour_code ?? '', q.colour_name ?? '');
        const answer: ProductLookupAnswer = match.found
          ? { success: true, product_id: match.productId, colour_id: match.colourId, sticker_divide_by: match.divideBy }
          : { success: false, product_id: 0, colour_id: 0, ...told(match) };
        return answer;
      }
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      const body = await details.answer(Number(q.order_id), encoding, request.user!.id);
      if (!body) return fail(reply, 404, { message: `Order ${q.order_id} not found`, coded: coded('order_not_found', { order_id: Number(q.order_id) }) });
      reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.send(body);
    },
  );

  api.post('/mobile_create_order.php', { schema: schemas.createOrder }, async (request, reply) => {
    const customerId = request.body.customer_id;
    if (customerId !== 0 && !(await warehouse.catalogue.customerExists(customerId))) return fail(reply, 404, { message: `Customer ${customerId} not found`, coded: coded('customer_not_found', { customer_id: customerId }) });
    const created = await warehouse.orders.createDirectOrderFor(customerId === 0 ? null : customerId, request.user!.id, MAX_OPEN_DIRECT_ORDERS);
    if (!created.ok) return fail(reply, CREATE_REFUSAL_STATUS[created.refusal], created);
    return { success: true, order_id: created.id, order_number: created.number } satisfies CreateOrderAnswer;
  });
};
