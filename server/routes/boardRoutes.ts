// The shift board's calls, a supervisor's (see requireSupervisor): the open orders, one order's lines
// and scans, the packers' figures for today, today's scans as CSV, and a stream that says when the
// floor changed. And the one call of the board's a packer makes: their own pace.
import type { ServerResponse } from 'node:http';
import { askedDocument, cartonDocument } from '../printing/cartonJobs';
import { documentFile } from '../printing/documentFiles';
import { callerGone, failDrawing, sendCartonDocument, sendFile } from './documents';
import { sendFinish } from './cartonRoutes';
import { cartonAnswer } from '../domain/cartonContents';
import { fail, type Told } from '../http/reply';
import { coded } from '../../shared/api/messageCodes';
import { BOARD_IS_SUPERVISORS, bearerToken } from './sessionRoutes';
import { localDate } from '../../shared/text/localTime';
import { EXPORT_COLUMNS, scansAsCsv } from '../integration/exportCsv';
import { asXlsx, XLSX_MEDIA_TYPE } from '../integration/exportXlsx';
import { dcProblem, labelsJob, orderLabels, withGtins } from '../printing/labelJobs';
import { BoardChanges } from '../board/boardChanges';
import { BoardCache } from '../board/boardCache';
import { boardSchemas } from './schemas';
import type { Routes } from './context';

/** A comment line on an idle stream this often, so that no proxy or time-out takes it for dead. */
const KEEP_ALIVE_MS = 15_000;

/** A stream's session and role are checked before each event and at least this often. */
export const STREAM_RECHECK_MS = 5000;
/** The streams one session may hold open on a process: a board or two, a wall display, a spare. */
export const STREAMS_PER_SESSION = 5;
/** A stream whose reader has left this much unread is dropped (it opens again when it reads). */
export const STREAM_UNSENT_BYTES = 1 << 20;

/** An order the board asked for by its id that does not exist. */
const orderNotFound = (orderId: string): Told => ({ message: `Order ${orderId} not found`, coded: coded('order_not_found', { order_id: Number(orderId) }) });

export const boardRoutes: Routes = async (api, { warehouse, drawer, now, boardPackerStats = true, idleMs, maxSessionMs }) => {
  /** Why a stream's session may no longer see the floor (signed out, disabled, demoted, expired), or null. */
  const streamRefusal = async (token: string): Promise<Told | null> => {
    // checking does not keep the session alive: only the board's own calls do
    const user = await warehouse.sessions.authenticate(token, idleMs, maxSessionMs, { renew: false }).catch(() => undefined);
    if (user === undefined) return null; // the database did not answer: judged at the next check
    if (user === null) return { message: 'The session has ended', coded: coded('session_ended') };
    return user.role === 'supervisor' ? null : BOARD_IS_SUPERVISORS;
  };
  const changes = new BoardChanges(warehouse.board);
  const shared = new BoardCache(warehouse.board, () => changes.mark, now);
  const streams = new Set<ServerResponse>();
  /** The streams open on this process, by session token. */
  const openBy = new Map<string, number>();
  // a stream never ends by itself: closing the server ends them
  api.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  /** The open orders as the board's answer gives them. */
  const ordersAnswer = () =>
    shared.get('orders', async () => ({
      success: true as const,
      packer_stats: boardPackerStats,
      orders: (await warehouse.board.openOrders()).map((o) => ({
        id: o.id,
        order_number: o.number,
        order_date: o.date,
        ...(o.customer ? { shop_name: o.customer.shopName, customer_no: o.customer.customerNo } : {}),
        is_direct: o.isDirect,
        total_ordered: o.totalOrdered,
        total_scanned: o.totalScanned,
        pending_qty: Math.max(0, o.totalOrdered - o.totalScanned),
        packers_today: o.packersToday,
        last_activity: o.movedAt,
        ...(o.finishedAt !== null ? { finished_at: o.finishedAt } : {}),
      })),
    }));
  /** The packers' figures as the board's answer gives them. */
  const packersAnswer = () =>
    shared.get('packers', async () => ({
      success: true as const,
      packers: (await warehouse.board.packersToday()).map((p) => ({
        user_id: p.userId,
        name: p.name,
        pieces_today: p.piecesToday,
        pieces_last_hour: p.piecesLastHour,
        per_quarter: p.perQuarter,
        refusals_today: p.refusalsToday,
        voids_today: p.voidsToday,
        last_order: p.lastOrder,
      })),
    }));
  /** The floor as a stream event, written once per change for every stream open on this process. */
  const floorEvent = () =>
    shared.get('floor event', async (mark) => {
      const [orders, packers] = await Promise.all([ordersAnswer(), boardPackerStats ? packersAnswer() : null]);
      return `event: change\ndata: ${JSON.stringify({ mark, orders, packers })}\n\n`;
    });

  api.get('/orders', { schema: boardSchemas.orders }, ordersAnswer);

  api.get('/orders/:orderId', { schema: boardSchemas.order }, async (request, reply) => {
    const found = await warehouse.board.order(Number(request.params.orderId));
    if (!found) return fail(reply, 404, orderNotFound(request.params.orderId));
    return {
      success: true,
      order_number: found.order.order_number,
      is_direct: found.order.is_direct !== 0,
      lines: found.lines.map((l) => ({ product_name: l.model_name, colour_name: l.colour_name, colour_code: l.colour_code, size: l.size_name, ordered: l.order_qty, scanned: l.scanned_qty, pending: Math.max(0, l.order_qty - l.scanned_qty) })),
      scans: found.scans.map((s) => ({ id: s.id, scanned_at: s.created_at, packer: s.packer, quantity: s.quantity, dc_number: s.dc_number, product_name: s.model_name, colour_name: s.colour_name, size: s.size_name, voided_at: s.voided_at, voided_by: s.voided_at === null ? null : (s.voided_by ?? 'supervisor'), code: s.code, serial: s.serial })),
      scans_total: found.scansTotal,
      cartons: found.cartons.map(cartonAnswer),
      finished_at: found.order.finished_at,
    };
  });

  // A supervisor finishes an order (as a packer does from the phone) or opens a finished one again
  // (a carton to repack); both are recorded with who did it.
  api.post('/orders/:orderId/finish', { schema: boardSchemas.finish }, async (request, reply) => sendFinish(reply, await warehouse.cartons.finish(Number(request.params.orderId), request.user!.id)));

  api.post('/orders/:orderId/reopen', { schema: boardSchemas.reopen }, async (request, reply) => sendFinish(reply, await warehouse.cartons.reopenOrder(Number(request.params.orderId), request.user!.id)));

  api.get('/packers', { schema: boardSchemas.packers }, async (_request, reply) => {
    if (!boardPackerStats) return fail(reply, 404, { message: 'Per-packer figures are switched off on this server', coded: coded('packer_figures_off') });
    return packersAnswer();
  });

  api.get('/scans.csv', { schema: boardSchemas.csv }, async (_request, reply) => {
    const day = localDate(new Date(now()));
    const scans = await warehouse.scanExport.scans({ from: day, to: day });
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="scans-${day}.csv"`)
      .send(scansAsCsv(scans));
  });

  api.get('/scans.xlsx', { schema: boardSchemas.xlsx }, async (_request, reply) => {
    const day = localDate(new Date(now()));
    const scans = await warehouse.scanExport.scans({ from: day, to: day });
    return reply
      .header('Content-Type', XLSX_MEDIA_TYPE)
      .header('Content-Disposition', `attachment; filename="scans-${day}.xlsx"`)
      .send(await asXlsx(scans, EXPORT_COLUMNS, 'Scans'));
  });

  api.get('/orders/:orderId/labels', { schema: boardSchemas.labels }, async (request, reply) => {
    const { format = 'pdf', layout = 'sheet', each, dc = '', code = 'label' } = request.query;
    const refusedDc = dcProblem(dc);
    if (refusedDc) return fail(reply, 400, { message: refusedDc, coded: coded('not_printable', { detail: refusedDc }) });
    const order = await orderLabels(warehouse, { id: Number(request.params.orderId) }, { each: each === undefined ? undefined : Number(each), dcNumber: dc });
    if (!order) return fail(reply, 404, orderNotFound(request.params.orderId));
    const withCodes = code === 'label' ? { ok: true as const, runs: order.runs } : await withGtins(warehouse, order.runs);
    if (!withCodes.ok) return failDrawing(reply, withCodes);
    const job = labelsJob(withCodes.runs, format, layout, `Labels for ${order.orderNumber}`, code);
    if (!job.ok) return failDrawing(reply, job);
    const drawn = await drawer.draw(job.job, { signal: callerGone(reply) });
    if (!drawn.ok) return failDrawing(reply, drawn);
    return sendFile(reply, documentFile(drawn.stream, format, { kind: 'labels', orderNumber: order.orderNumber }), 'attachment');
  });

  api.get('/orders/:orderId/cartons', { schema: boardSchemas.cartonDocument }, async (request, reply) => {
    return sendCartonDocument(reply, await cartonDocument(warehouse, drawer, { id: Number(request.params.orderId) }, askedDocument(request.query), callerGone(reply)));
  });

  // Server-sent events: "change" with the floor as it is now (the orders' and the packers' answers)
  // when the stream opens and after every save, void or refusal on any process.
  api.get('/events', { schema: boardSchemas.events }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization)!;
    const open = openBy.get(token) ?? 0;
    if (open >= STREAMS_PER_SESSION) return fail(reply, 429, { message: `At most ${STREAMS_PER_SESSION} board streams are open per session: close a board first`, coded: coded('too_many_streams', { limit: STREAMS_PER_SESSION }) });
    openBy.set(token, open + 1);
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'X-Accel-Buffering': 'no' });
    stream.write('retry: 2000\nevent: ready\ndata: {}\n\n');
    let closed = false;
    /** The stream ends, saying why, once its session may no longer see the floor; true when it did. */
    const ended = async () => {
      const reason = closed ? null : await streamRefusal(token);
      if (reason === null || closed) return closed;
      stream.end(`event: end\ndata: ${JSON.stringify({ reason: reason.message, ...reason.coded })}\n\n`);
      release();
      return true;
    };
    // one event at a time, in order, each after its session is checked; a write that fails ends nothing but that event
    let sending = Promise.resolve();
    const send = () => {
      sending = sending.then(async () => {
        if (await ended()) return;
        const event = await floorEvent();
        if (closed) return;
        // a reader that does not keep up is dropped rather than buffered for without end
        if (stream.writableLength + event.length > STREAM_UNSENT_BYTES) {
          stream.destroy();
          return release();
        }
        stream.write(event);
      }).catch(() => {});
    };
    // the first call comes after the next read of the change mark: the floor as it is then
    const stop = changes.subscribe(send);
    const beat = setInterval(() => stream.write(': still here\n\n'), KEEP_ALIVE_MS);
    const recheck = setInterval(() => void (sending = sending.then(() => ended()).then(() => {}, () => {})), STREAM_RECHECK_MS);
    streams.add(stream);
    const release = () => {
      if (closed) return;
      closed = true;
      clearInterval(beat);
      clearInterval(recheck);
      stop();
      streams.delete(stream);
      const left = (openBy.get(token) ?? 1) - 1;
      if (left > 0) openBy.set(token, left);
      else openBy.delete(token);
    };
    request.raw.socket.once('close', release);
  });
};

/** A packer's own figures for today, for the app's pace line. */
export const paceRoutes: Routes = async (api, { warehouse }) => {
  api.get('/mobile_my_pace.php', { schema: boardSchemas.pace }, async (request) => {
    const pace = await warehouse.board.paceOf(request.user!.id);
    return { success: true, pieces_today: pace.piecesToday, pieces_last_hour: pace.piecesLastHour };
  });
};
