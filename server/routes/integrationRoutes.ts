// The integration API, for a warehouse's own systems: orders and the catalogue put in as the import
// files put them, and the scan feed taken out. Callers sign with an API key, never a packer's session.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/reply';
import { byPlace, describeProblem, type FileKind, type Row } from '../integration/importFiles';
import { readOrderHeader, readRecords } from '../integration/importRows';
import { noRecords, type Problem } from '../domain/importRecords';
import { readCursor } from '../domain/feed';
import { nextTurn } from '../runtime/eventLoop';
import type { RouteContext, Routes } from './context';
import { integrationSchemas } from './schemas';
import { bearerToken } from './sessionRoutes';

/** Arrays of products or orders are larger than a packer's calls. */
const INTEGRATION_BODY_LIMIT = 8 * 1024 * 1024;
/** The items one call puts in at most (an order's lines, customers, products' colours): a call that large takes about a second. */
export const INTEGRATION_ITEMS = 100_000;
/** Items read at once: some 20 ms of work. */
const READ_SLICE = 2000;
export const FEED_LIMIT = 1000;

/** An API key opens these calls; a packer's session token is known, and refused. */
function requireApiKey({ warehouse, idleMs, maxSessionMs }: RouteContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const bearer = bearerToken(request.headers.authorization);
    if (bearer && (await warehouse.apiKeys.authenticate(bearer)) !== null) return;
    if (bearer && (await warehouse.sessions.authenticate(bearer, idleMs, maxSessionMs))) return fail(reply, 403, 'A packer session cannot use the integration API');
    return fail(reply, 401, 'A valid API key is required');
  };
}

/** Each item of a body's array as a row of `kind`, placed by its index. */
function rowsOf(items: unknown, what: string): Row[] | null {
  if (!Array.isArray(items)) return null;
  return items.map((item, i) => ({ place: { file: what, at: `item ${i + 1}` }, values: item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {} }));
}

export const integrationRoutes: Routes = async (api, context) => {
  const { warehouse } = context;
  api.addHook('onRequest', requireApiKey(context));
  // the import checks the bodies and names each problem: the schemas here only describe them
  api.setValidatorCompiler(() => () => true);

  /** Checks and writes the rows, all or nothing; problems answer 400, each named (`problems`: those found already). */
  const put = async (reply: FastifyReply, kind: FileKind, rows: Row[] | null, what: string, problems: Problem[] = []) => {
    if (!rows) return fail(reply, 400, `${what} must be an array`);
    if (rows.length > INTEGRATION_ITEMS) return fail(reply, 400, `${what}: at most ${INTEGRATION_ITEMS} items a call, not ${rows.length}`);
    const records = noRecords();
    // read a slice at a time, the server answering others between slices
    for (let at = 0; at < rows.length; at += READ_SLICE) {
      if (at > 0) await nextTurn();
      readRecords(kind, rows.slice(at, at + READ_SLICE), records, problems);
    }
    // the items that read well are checked against the database too (only checked where others did
    // not): one answer names every problem
    const checked = await warehouse.imports.run(records, { dryRun: problems.length > 0 });
    const outcome = problems.length > 0 || !checked.ok ? { ok: false as const, problems: byPlace([...problems, ...(checked.ok ? [] : checked.problems)]) } : checked;
    if (!outcome.ok) {
      const lines = outcome.problems.map(describeProblem);
      return reply.code(400).send({ success: false, message: lines.join('\n'), problems: lines });
    }
    const { added, changed, unchanged, merged, kinds } = outcome.counts;
    return { success: true as const, added, changed, unchanged, merged, kinds };
  };

  const options = <S>(schema: S) => ({ bodyLimit: INTEGRATION_BODY_LIMIT, schema, config: { jsonItems: INTEGRATION_ITEMS } });
  api.put('/products', options(integrationSchemas.products), (request, reply) => put(reply, 'products', rowsOf(request.body, 'products'), 'The products'));
  api.put('/customers', options(integrationSchemas.customers), (request, reply) => put(reply, 'customers', rowsOf(request.body, 'customers'), 'The customers'));
  api.put('/codes', options(integrationSchemas.codes), (request, reply) => put(reply, 'codes', rowsOf(request.body, 'codes'), 'The codes'));
  api.put('/colour-map', options(integrationSchemas.colourMap), (request, reply) => put(reply, 'colourMap', rowsOf(request.body, 'colour map'), 'The colour map'));
  api.put('/orders/:orderNumber', options(integrationSchemas.order), async (request, reply) => {
    const body = request.body as { order_date?: unknown; customer_no?: unknown; lines?: unknown } | null;
    const { orderNumber } = request.params;
    const lines = rowsOf(body?.lines, `order ${orderNumber} lines`);
    // the order's own members are its own problems ("order PO-1: order_date …"), named once; each
    // line then carries them, as a row of the orders file does (where they are wrong, a stand-in:
    // the lines are still checked, and nothing is written)
    const problems: Problem[] = [];
    const header = readOrderHeader({ place: { file: 'order', at: orderNumber }, values: { order_date: body?.order_date, customer_no: body?.customer_no ?? '' } }, problems);
    const own = { order_date: header.order_date ?? '2000-01-01', customer_no: header.customer_no ?? '' };
    const rows = lines?.map((row) => ({ ...row, values: { ...row.values, order_number: orderNumber, ...own } })) ?? null;
    if (rows?.length === 0) return fail(reply, 400, `Order ${orderNumber} has no lines`);
    return put(reply, 'orderLines', rows, 'The lines', problems);
  });

  const ENDED_STATUS = { noOrder: 404, direct: 409, scanned: 409 } as const;
  for (const how of ['close', 'cancel'] as const) {
    api.post(`/orders/:orderNumber/${how}`, { schema: how === 'close' ? integrationSchemas.closeOrder : integrationSchemas.cancelOrder }, async (request, reply) => {
      const outcome = await warehouse.orders.endOrder(request.params.orderNumber, how);
      return outcome.ok ? { success: true as const, message: outcome.message } : fail(reply, ENDED_STATUS[outcome.refusal], outcome.message);
    });
  }

  api.get('/scans', { schema: integrationSchemas.scans }, async (request, reply) => {
    const { after = '0', limit = '100' } = request.query;
    const cursor = readCursor(after);
    if (!cursor) return fail(reply, 400, `after "${after}" is not a cursor this feed gave`);
    const count = /^[0-9]{1,4}$/.test(limit) ? Number(limit) : NaN;
    if (!(count >= 1 && count <= FEED_LIMIT)) return fail(reply, 400, `limit must be a whole number from 1 to ${FEED_LIMIT}`);
    const page = await warehouse.feed.page(cursor, count);
    if ('restored' in page) return reply.code(409).send({ success: false, message: `the database was restored — read again from the start of ${page.restored.day}`, next: page.restored.next });
    return { scans: page.events.map(({ seq: _seq, ...event }) => event), next: page.next };
  });
};
