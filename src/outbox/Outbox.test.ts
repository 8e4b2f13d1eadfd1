/*
 * Runs Outbox against a fake store, a fake tab lock and an API that records its calls. Two clocks
 * are in play: advancing the fake timers fires the 5 s interval, while due times are compared with
 * the clock variable, so a retry needs both moved. Advancing by 0 ms fires no new interval tick
 * but lets the promises of a running send settle. The fakes are rebuilt before each test, and
 * outbox() joins them into a box whose reports land in runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { done, refused, unanswered } from '../api/callResult';
import { ApiService, type PostedScan, type ScanPost } from '../api/ApiService';
import { FakeTabLock } from '../platform/fakePlatform';
import { Outbox } from './Outbox';
import type { SendingRun } from './keptOrder';
import { isScan, OUTBOX_LIMIT, type KeptScan } from './outboxStore';
import type { CallResult } from '../api/callResult';
import { FakeOutboxStore } from './fakeOutboxStore';

/** A backend whose answers to scan posts the test queues; unqueued posts are saved. */
class PostingApi extends ApiService {
  /**
   * One readable entry per call in call order, matching keys index by index. Voids and carton
   * changes add nothing to times, so that list lines up with the scan posts alone.
   */
  posted: string[] = [];
  keys: Array<string | undefined> = [];
  /** The scan time each post carried. */
  times: Array<number | undefined> = [];
  /**
   * Shared by scan posts and voids, taken from the front; carton changes have their own queue
   * below.
   */
  answers: PostedScan[] = [];
  constructor() {
    super('http://127.0.0.1:9/api');
  }
  override async voidScan(scanId: number, key?: string): Promise<PostedScan> {
    this.posted.push(`void ${scanId}`);
    this.keys.push(key);
    return this.answers.shift() ?? done({ message: `Removed ${scanId}` });
  }
  changeAnswers: Array<CallResult<string>> = [];
  override async changeCarton(change: 'close' | 'reopen', orderId: number, cartonNo: number, key?: string): Promise<CallResult<string>> {
    this.posted.push(`${change} ${orderId}/${cartonNo}`);
    this.keys.push(key);
    return this.changeAnswers.shift() ?? done(`Closed carton ${cartonNo}`);
  }
  override async postScan(scan: ScanPost): Promise<PostedScan> {
    this.posted.push(scan.productName);
    this.keys.push(scan.idempotencyKey);
    this.times.push(scan.scannedAt);
    // The default answer carries no scanId. A test that takes back a stored scan must queue an
    // answer with one, or there is nothing to void.
    return this.answers.shift() ?? done({ message: `Saved ${scan.productName}` });
  }
}
/**
 * The flag tells whether the backend was reached. True counts as a failed attempt and delays the
 * entry; false leaves the entry untouched and ends the run.
 */
const SERVER_ERROR: PostedScan = unanswered('Server error (500)', true);
const NO_NETWORK: PostedScan = unanswered('No network connection.', false);

/**
 * The id doubles as the name unless given, so posted and keys read alike in the expectations.
 * Everything belongs to order 1 by default, which is what makes a close of that order wait.
 */
const post = (name: string, id = name): ScanPost & { id: string; orderNumber: string } => ({
  id,
  orderNumber: 'SO-1',
  orderId: 1,
  productId: 0,
  colourId: 0,
  sizeName: 'M',
  quantity: 1,
  qrData: name,
  dcNumber: '',
  productName: name,
  colourCode: '',
  colourName: '',
});

let store: FakeOutboxStore;
let api: PostingApi;
let lock: FakeTabLock;
let runs: SendingRun[];
let clock: number;

function outbox(userId = 1) {
  const box = new Outbox({ store, api, lock, userId, onRun: (r) => runs.push(r), now: () => clock });
  return box;
}

beforeEach(() => {
  // Comes before any box starts, so that the box's interval is a fake one.
  vi.useFakeTimers();
  store = new FakeOutboxStore();
  api = new PostingApi();
  lock = new FakeTabLock();
  runs = [];
  clock = 1_000_000;
});
afterEach(() => vi.useRealTimers());

describe('kept scans', () => {
  it('sends what was kept offline oldest first, one at a time, once a connection returns', async () => {
    const box = outbox();
    await box.start();
    box.setOnline(false);
    for (const name of ['A', 'B', 'C']) {
      // Ten apart, so each scan has its own time to be recognised by below.
      clock += 10;
      expect((await box.keep(post(name))).kept).toBe(true);
    }
    // Two interval ticks pass, and both return at the online check.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.posted).toEqual([]); // nothing is tried without a connection
    // The change from offline to online starts a run by itself, without waiting for the next tick.
    box.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.posted).toEqual(['A', 'B', 'C']);
    expect(api.keys).toEqual(['A', 'B', 'C']); // each try carries the scan's own key
    expect(api.times).toEqual([1_000_010, 1_000_020, 1_000_030]); // and the time it was kept, not sent
    expect(runs.map((r) => r.sent.filter(isScan).map((s) => s.productName))).toEqual([['A', 'B', 'C']]);
    expect([box.scans.length, store.scans.size]).toEqual([0, 0]);
    box.dispose();
  });

  it('moves a scan the backend keeps failing behind the others, and waits longer each time, at most a minute', async () => {
    // Written straight into the store, past keep(), so the entry has no scannedAt.
    await store.put({ ...post('A'), userId: 1, keptAt: 1, queue: 1, attempts: 0, nextTryAt: 0 });
    await store.put({ ...post('B'), userId: 1, keptAt: 2, queue: 2, attempts: 0, nextTryAt: 0 });
    // A takes this single answer and fails; B finds the queue empty and is saved.
    api.answers = [SERVER_ERROR];
    const box = outbox();
    await box.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.posted).toEqual(['A', 'B']);
    expect(api.times).toEqual([undefined, undefined]); // kept by a release that sent no time: sent as they were, so their keys still match
    // The first failure waits 5000 × 2^0 = 5000 ms, and A's queue number becomes max(1, 2) + 1 =
    // 3, behind B.
    expect(box.scans.map((s) => [s.productName, s.attempts, s.nextTryAt - clock])).toEqual([['A', 1, 5000]]);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      api.answers = [SERVER_ERROR];
      // Exactly the due time is enough, because an entry is skipped only while its nextTryAt is
      // later than now.
      clock = box.scans[0]!.nextTryAt;
      await box.sendKept();
      waits.push(box.scans[0]!.nextTryAt - clock);
    }
    // Attempts 2 to 4 double the wait from 10 to 40 s; attempt 5 would give 80 s and is capped at
    // 60 s.
    expect(waits).toEqual([10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
    box.dispose();
  });

  it('stops a run at a scan that got no answer, without holding it back', async () => {
    const box = outbox();
    await box.start();
    await box.keep(post('A'));
    await box.keep(post('B'));
    api.posted = [];
    api.answers = [NO_NETWORK];
    await box.sendKept();
    // B is not tried: without a connection it would fare no better.
    expect(api.posted).toEqual(['A']);
    // Attempts stay at 0 and A stays in front, since a missing network is not held against a scan.
    expect(box.scans.map((s) => [s.productName, s.attempts])).toEqual([['A', 0], ['B', 0]]);
    box.dispose();
  });

  it('drops a refused scan and reports it with the backend\'s message', async () => {
    const box = outbox();
    box.setOnline(false);
    await box.start();
    await box.keep(post('A'));
    api.answers = [refused('Only 3 pending for A', 409)];
    box.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list also shows that runs with nothing sent or refused were not
    // reported.
    expect(runs).toEqual([{ sent: [], refused: [{ entry: expect.objectContaining({ productName: 'A' }), message: 'Only 3 pending for A' }] }]);
    expect(store.scans.size).toBe(0);
    box.dispose();
  });

  it('shows and sends only the signed-in user\'s scans, and only from one tab', async () => {
    await store.put({ ...post('Theirs'), userId: 2, keptAt: 1, queue: 1, attempts: 0, nextTryAt: 0 });
    // Stands for another tab holding the lock: the runs of this box then do nothing, though it
    // still keeps and shows its scans.
    lock.held = true;
    const box = outbox(1);
    await box.start();
    await box.keep(post('Mine'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect([box.scans.map((s) => s.productName), api.posted]).toEqual([['Mine'], []]);
    lock.held = false;
    // No call is needed to recover; the next interval tick gets the lock and sends.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.posted).toEqual(['Mine']);
    expect([...store.scans.values()].filter(isScan).map((s) => s.productName)).toEqual(['Theirs']);
    box.dispose();
  });

  it('refuses a scan it cannot write, and one past the limit', async () => {
    const box = outbox();
    await box.start();
    store.failing = true;
    expect(await box.keep(post('A'))).toEqual({ kept: false, reason: 'storage' });
    store.failing = false;
    // These belong to user 3, yet user 1 is refused: the limit counts the entries of everyone in
    // the store.
    for (let i = 0; i < OUTBOX_LIMIT; i++) store.scans.set(`k${i}`, { id: `k${i}`, userId: 3 } as KeptScan);
    expect(await box.keep(post('B'))).toEqual({ kept: false, reason: 'full' });
    box.dispose();
  });

  it('never sends a scan twice at once: the first try and a run share it', async () => {
    const box = outbox();
    await box.start();
    const kept = await box.keep(post('A'));
    if (!kept.kept) throw new Error('not kept');
    // The send is registered as in flight before sendNow first yields, so a run started on the
    // next line finds A in flight or already gone.
    const first = box.sendNow(kept.scan);
    const run = box.sendKept();
    await Promise.all([first, run]);
    expect(api.posted).toEqual(['A']);
    box.dispose();
  });

  it('takes out a kept scan never sent, but not one being sent, whose answer it gives instead', async () => {
    const box = outbox();
    await box.start();
    box.setOnline(false);
    const a = await box.keep(post('A'));
    const b = await box.keep(post('B'));
    if (!a.kept || !b.kept) throw new Error('not kept');
    // A was kept and never tried, so the backend cannot have it and dropping it here is enough.
    expect([await box.remove('A'), box.holds('A'), store.scans.has('A')]).toEqual([true, false, false]);
    let answer!: (p: PostedScan) => void;
    // Holds the post open until the test calls answer, so B can be examined in mid-send.
    vi.spyOn(api, 'postScan').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Goes out although the box is offline: sendNow does not look at the connection, sendKept
    // does.
    const sending = box.sendNow(b.scan);
    expect([await box.remove('B'), box.holds('B')]).toEqual([false, true]);
    // Has to be fetched while the send is under way, as sending() gives null once it has settled.
    const pending = box.sending('B');
    answer(done({ message: 'Saved B', scanId: 7 }));
    expect(await pending).toMatchObject({ value: { scanId: 7 } });
    await sending;
    expect([box.holds('B'), box.sending('B'), await box.remove('gone')]).toEqual([false, null, false]);
    box.dispose();
  });

  it('sends a kept taking back as a void of its scan, with its own key, in queue order', async () => {
    const box = outbox();
    await box.start();
    box.setOnline(false);
    await box.keep(post('A'));
    // With voidOf set, the entry goes to voidScan with 41, and its own id serves as the key.
    await box.keep({ ...post('Polo', 'void-key-1'), voidOf: 41 });
    box.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([api.posted, api.keys]).toEqual([['A', 'void 41'], ['A', 'void-key-1']]);
    expect(runs.at(-1)?.sent.filter(isScan).map((s) => s.voidOf)).toEqual([undefined, 41]);
    box.dispose();
  });

  it('takes back a scan that was tried without an answer by sending it again and voiding the id it gets', async () => {
    const box = outbox();
    await box.start();
    const kept = await box.keep(post('A'));
    if (!kept.kept) throw new Error('not kept');
    api.answers.push(NO_NETWORK);
    await box.sendNow(kept.scan);
    // One try is enough to rule out a plain removal, even though no answer came and attempts is
    // still 0.
    expect(await box.remove('A')).toBe(false); // perhaps stored
    api.answers.push(done({ message: 'Saved A', scanId: 9 }));
    expect(await box.undo('A')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The repeat uses key A again, so the backend can answer it as the same scan; the void of id 9
    // gets a key of its own, A-void.
    expect([api.posted, api.keys]).toEqual([['A', 'A', 'void 9'], ['A', 'A', 'A-void']]);
    expect([box.scans, [...store.scans.keys()]]).toEqual([[], []]);
    // The report has the scan marked as taken back, once, and no separate entry for the void that
    // followed.
    expect(runs.at(-1)?.sent.filter(isScan).map((s) => s.undo)).toEqual([true]);
    box.dispose();
  });

  it('sends each kept scan as it is when its turn comes: one taken out or taken back meanwhile is not sent as it was', async () => {
    const box = outbox();
    await box.start();
    box.setOnline(false);
    for (const name of ['A', 'B', 'C']) await box.keep(post(name));
    api.answers.push(NO_NETWORK);
    await box.sendNow(box.scans[2]!); // C was tried: perhaps stored
    let answerA!: (p: PostedScan) => void;
    vi.spyOn(api, 'postScan').mockImplementationOnce(() => new Promise((resolve) => (answerA = resolve)));
    box.setOnline(true);
    await vi.advanceTimersByTimeAsync(0); // the run is sending A
    // The run listed B when it began, but looks each id up again at its turn and passes over one
    // that is gone.
    expect(await box.remove('B')).toBe(true);
    api.answers.push(done({ message: 'Saved C', scanId: 3 }));
    // Marks C while the run is busy with A. The sendKept inside undo joins that run, which then
    // finds the marked C.
    expect(await box.undo('C')).toBe(true);
    answerA(done({ message: 'Saved A', scanId: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.posted).toEqual(['C', 'C', 'void 3']); // A's post was the spied one; B never
    expect(box.scans).toEqual([]);
    box.dispose();
  });
});

describe('a close kept behind its order’s scans', () => {
  it('is sent once the scans kept before it are, and what its order keeps after it waits for it', async () => {
    const box = outbox();
    await box.start();
    box.setOnline(false);
    for (const name of ['A', 'B']) await box.keep(post(name));
    // The close records the ids of A and B as the entries it has to follow.
    expect(await box.keepChange({ id: 'close-1', orderId: 1, orderNumber: 'SO-1', change: 'close', cartonNo: 1 })).toBe(true);
    clock += 1;
    const c = await box.keep(post('C'));
    // Belongs to order 2, so the close of order 1 does not hold it up.
    await box.keep({ ...post('D'), orderId: 2 });
    // online again, C's first try waits behind the close
    box.setOnline(true);
    // Still in time for A, because a run reloads the store before it posts anything.
    api.answers.push(SERVER_ERROR); // A fails on the backend: it moves behind the others
    if (c.kept) expect(await box.sendNow(c.scan)).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // With A failed, the close keeps waiting for it and C for the close, while B and D go through.
    expect(api.posted).toEqual(['A', 'B', 'D']);
    clock += 5000;
    await vi.advanceTimersByTimeAsync(5000);
    // Once A is due again, a single run sends it, then the close it held back, then C.
    expect([api.posted.slice(3), api.keys.slice(3)]).toEqual([['A', 'close 1/1', 'C'], ['A', 'close-1', 'C']]);
    // Changes are reported with the backend's message and scans without one, hence the choice
    // between message and id.
    expect(runs.at(-1)?.sent.map((e) => ('message' in e ? e.message : e.id))).toEqual(['A', 'Closed carton 1', 'C']);
    expect([box.entries, store.scans.size]).toEqual([[], 0]);
    box.dispose();
  });

  it('reports a close the backend refuses, and keeps one that got no answer, with what waits behind it', async () => {
    const box = outbox();
    await box.start();
    box.setOnline(false);
    await box.keep(post('A'));
    await box.keepChange({ id: 'close-1', orderId: 1, orderNumber: 'SO-1', change: 'close', cartonNo: 1 });
    clock += 1;
    await box.keep(post('B'));
    // The close first fails on the backend and is kept, then gets a refusal, which is final.
    api.changeAnswers.push(unanswered('Server error (500)', true), refused('Carton 1 holds nothing yet', 409));
    box.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    // The failed close now stands behind B in the queue, yet B still waits for it: place in the
    // queue does not lift the wait.
    expect([api.posted, box.entries.map((e) => e.id)]).toEqual([['A', 'close 1/1'], ['B', 'close-1']]);
    clock += 5000;
    await vi.advanceTimersByTimeAsync(5000);
    // A refusal settles the close as a success would, so B, passed over at first, goes in the same
    // run's next pass.
    expect(api.posted.slice(2)).toEqual(['close 1/1', 'B']);
    expect(runs.at(-1)?.refused).toEqual([{ entry: expect.objectContaining({ id: 'close-1', cartonNo: 1 }), message: 'Carton 1 holds nothing yet' }]);
    box.dispose();
  });
});
