/*
 * Drives BoardState without a network: `board` gives it an API that answers from a table of paths
 * and a stream opener that hands its callbacks to the test. A test then plays the backend, by
 * changing an answer, holding one back or calling onOpen, onChange or onEnd, and checks both the
 * state and the list of requests made. The cases centre on order: which answer wins when loads and
 * stream events overlap, and when the board must stop asking. Tests that let a reconnect delay
 * pass use fake timers; the others wait in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { done, refused, unanswered } from '../api/callResult';
import { parseJson, type JsonObject } from '../../shared/api/json';
import { BoardState, RECONNECT_MS, type BoardApi } from './BoardState';
import type { ChangeStreamHandlers } from './changeStream';

/**
 * Kept as text because it serves both as an API answer and as part of a stream event. Tests change
 * it with `replace`, which does nothing when the text is not found, so the spelling
 * `"total_scanned":5` has to stay exactly so.
 */
const ORDERS = '{"success":true,"packer_stats":true,"orders":[{"id":1,"order_number":"SO-1001","shop_name":"Kappa","is_direct":false,"total_ordered":30,"total_scanned":5,"pending_qty":25,"packers_today":["Demo Packer"],"last_activity":"2026-12-20 10:00:00"}]}';
const PACKERS = '{"success":true,"packers":[{"user_id":1,"name":"Demo Packer","pieces_today":5,"pieces_last_hour":5,"per_quarter":[{"at":"10:00","pieces":5}],"refusals_today":0,"voids_today":1,"last_order":"SO-1001"}]}';
const object = (text: string) => parseJson(text) as JsonObject;

/** A board over a scripted API and a stream the test drives. */
function board(answers: Record<string, string | number>, held: Record<string, Promise<void>> = {}) {
  // Holds paths and order changes in the order they were asked. Tests empty it with `asked.length
  // = 0`, which keeps the array the API writes to.
  const asked: string[] = [];
  const rejected: string[] = [];
  const api: BoardApi = {
    baseUrl: 'https://backend/api',
    token: 'tok',
    onSessionRejected: (message) => rejected.push(message),
    getObject: async (path: string) => {
      asked.push(path);
      // an answer the test holds back is the one read when it was asked for, sent when released
      const answer = answers[path];
      await held[path];
      if (typeof answer === 'string') return done(object(answer));
      // A number stands for a failed call: 403 becomes a refusal carrying its status, while 503,
      // or a path with no answer at all, counts as unanswered. BoardState treats the two
      // differently.
      return answer === undefined || answer >= 500 ? unanswered('Server error', true) : refused('Server error', answer);
    },
    boardOrderChange: async (orderId, change) => {
      asked.push(`${change} ${orderId}`);
      return done(`${change} ${orderId}`);
    },
  };
  const streams: ChangeStreamHandlers[] = [];
  // Each connection adds one set of handlers, so `streams.length` counts how often the stream was
  // opened.
  const state = new BoardState(api, (_url, _token, handlers) => {
    streams.push(handlers);
    return () => {};
  });
  // start() connects and asks for the orders before it returns, so `streams[0]` and the first
  // entry of `asked` exist by the time a test gets the board.
  state.start();
  return { state, asked, streams, answers, rejected };
}

// Left faked, the clock would stop the later tests that wait on a real setTimeout.
afterEach(() => vi.useRealTimers());

describe('the shift board', () => {
  it('ends the session when its stream is refused for it, instead of reconnecting', async () => {
    vi.useFakeTimers();
    const { state, streams, rejected } = board({ '/board/orders': ORDERS, '/board/packers': PACKERS });
    streams[0]!.onEnd(401);
    // Twice the delay, 4000 ms, is well past the 2000 ms at which a reconnect would have opened a
    // second stream.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 2);
    expect([rejected, streams.length]).toEqual([['Session expired. Please sign in again.'], 1]);
    state.dispose();
  });

  it('shows the floor each change event carries, asking only for the order that is open', async () => {
    const { state, asked, streams } = board({ '/board/orders': ORDERS, '/board/packers': PACKERS, '/board/orders/1': '{"success":true,"order_number":"SO-1001","lines":[],"scans":[],"scans_total":0}' });
    await vi.waitFor(() => expect(state.orders).toHaveLength(1));
    streams[0]!.onOpen();
    state.open(1);
    await vi.waitFor(() => expect(state.openOrder?.order_number).toBe('SO-1001'));
    // Emptied after the order has arrived, so that only what the event causes is counted.
    asked.length = 0;
    const moved = ORDERS.replace('"total_scanned":5', '"total_scanned":9');
    // Nothing is awaited before the next check: floorChanged shows the orders and figures within
    // this call. Only the open order needs a request.
    streams[0]!.onChange(`{"mark":"9:0","orders":${moved},"packers":${PACKERS}}`);
    expect([state.stream, state.orders[0]!.total_scanned, state.packers[0]!.voids_today]).toEqual(['live', 9, 1]);
    await vi.waitFor(() => expect(asked).toEqual(['/board/orders/1']));
  });

  it('never shows an answer older than a change the stream showed while it was on its way', async () => {
    let release = () => {};
    const held = { '/board/packers': new Promise<void>((resolve) => (release = resolve)), '/board/orders/1': Promise.resolve() };
    const detail = (scanned: number) => `{"success":true,"order_number":"SO-1001","lines":[],"scans":[],"scans_total":${scanned}}`;
    const { state, answers, streams } = board({ '/board/orders': ORDERS, '/board/packers': PACKERS, '/board/orders/1': detail(5) }, held);
    // the first load has its orders and waits for the figures; the floor moves on meanwhile
    await vi.waitFor(() => expect(state.orders).toHaveLength(0));
    // The load under way took its answer, with 5 scanned, when it asked; only a later ask sees the
    // 9.
    answers['/board/orders'] = ORDERS.replace('"total_scanned":5', '"total_scanned":9');
    streams[0]!.onChange(`{"mark":"9:0","orders":${answers['/board/orders']},"packers":${PACKERS}}`);
    // The held load now finds that `floorsShown` went from 0 to 1 since it began, drops its 5 and
    // asks again, as the event had set `loadAgain`.
    release();
    await vi.waitFor(() => expect(state.loadError).toBeNull());
    // A stale answer would do its damage late, so it gets 20 ms to arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.orders[0]!.total_scanned).toBe(9);

    // two asks for the open order: the first one's answer, arriving last, is not shown
    let first = () => {};
    held['/board/orders/1'] = new Promise<void>((resolve) => (first = resolve));
    state.open(1);
    answers['/board/orders/1'] = detail(9);
    // Frees only requests made from now on. The first one already waits on the earlier promise, so
    // the second, asked by the event below, overtakes it.
    held['/board/orders/1'] = Promise.resolve();
    streams[0]!.onChange(`{"mark":"9:1","orders":${answers['/board/orders']},"packers":${PACKERS}}`);
    await vi.waitFor(() => expect(state.openOrder?.scans_total).toBe(9));
    // The first answer, with 5, arrives as request 1 while `openOrderAsked` stands at 2, and is
    // dropped.
    first();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.openOrder?.scans_total).toBe(9);
  });

  it('finishes the open order, or reopens it, and loads it and the list afresh', async () => {
    const { state, asked } = board({ '/board/orders': ORDERS, '/board/packers': PACKERS, '/board/orders/1': '{"success":true,"order_number":"SO-1001","lines":[],"scans":[],"scans_total":0}' });
    expect(await state.changeOpenOrder('finish')).toBeNull(); // no order open
    state.open(1);
    await vi.waitFor(() => expect(state.openOrder?.order_number).toBe('SO-1001'));
    asked.length = 0;
    expect(await state.changeOpenOrder('finish')).toEqual(done('finish 1'));
    // Only these entries are required, in whatever order, because the reload also asks for the
    // packers and then for the open order a second time.
    await vi.waitFor(() => expect(asked).toEqual(expect.arrayContaining(['finish 1', '/board/orders/1', '/board/orders'])));
  });

  it('says it is reconnecting while the stream is down and opens it again', async () => {
    vi.useFakeTimers();
    const { state, streams } = board({ '/board/orders': ORDERS, '/board/packers': PACKERS });
    streams[0]!.onOpen();
    // A null status is neither 401 nor 403, the two that end the board's stream for good, so a
    // reconnect is scheduled.
    streams[0]!.onEnd(null);
    expect(state.stream).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(streams).toHaveLength(2);
    streams[1]!.onOpen();
    expect(state.stream).toBe('live');
    state.dispose();
  });

  it("refuses a packer's session and stops asking", async () => {
    const { state, asked } = board({ '/board/orders': 403 });
    await vi.waitFor(() => expect(state.refused).toBe('This account cannot open the shift board: it is for supervisors.'));
    // The refusal ends the load before it reaches the packers, and it is not repeated.
    expect(asked).toEqual(['/board/orders']);
  });

  it('shows orders only when the backend keeps per-packer figures off, and keeps figures a failed load could not get', async () => {
    const off = board({ '/board/orders': ORDERS.replace('"packer_stats":true', '"packer_stats":false') });
    await vi.waitFor(() => expect(off.state.orders).toHaveLength(1));
    // With `packer_stats` false the figures are not even asked for.
    expect([off.state.packerStats, off.asked]).toEqual([false, ['/board/orders']]);

    const flaky = board({ '/board/orders': ORDERS, '/board/packers': PACKERS });
    await vi.waitFor(() => expect(flaky.state.packers).toHaveLength(1));
    // 503 leaves the call unanswered, so the figures stay as shown; a 404 would mean they are
    // switched off and would clear them.
    flaky.answers['/board/packers'] = 503;
    flaky.streams[0]!.onChange('not json'); // a broken event: loaded again instead
    await vi.waitFor(() => expect(flaky.asked.filter((p) => p === '/board/orders')).toHaveLength(2));
    expect(flaky.state.packers).toHaveLength(1);
  });
});
