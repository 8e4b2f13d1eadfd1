/*
 * Checks how a scan is taken back, by Undo on its save notice or by Remove on an entry of the
 * order's details. The route depends on what is known of the scan: a stored one is voided by its
 * id, one that was never sent is dropped from the phone, and one whose post got no answer is sent
 * again to learn its id. Take-back is offered once the backend has shown that it supports it,
 * which is why several tests let a first save succeed with an id. Voids that get no answer wait on
 * the phone like scans do and go out later.
 */
import { describe, expect, it, vi } from 'vitest';
import { done, refused, unanswered } from '../api/callResult';
import type { PostedScan } from '../api/ApiService';
import { order, details, api, connectivity, outboxStore, settle, withOrderOne, setUpWorkstationHarness } from '../testing/workstationHarness';

setUpWorkstationHarness();

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
/**
 * Without an id the answer has no scanId key at all, as from a backend that cannot take scans
 * back.
 */
const saved = (scanId?: number): PostedScan => done({ message: 'Saved 6 × Polo Tee Navy M', ...(scanId ? { scanId } : {}) });
const removed: PostedScan = done({ message: 'Removed 6 × Polo Tee Navy M' });
/**
 * The phone cannot tell from this whether the backend stored the scan, whereas a refusal is a
 * definite no.
 */
const noAnswer: PostedScan = unanswered('Server timeout. Please retry.', false);

/** A workstation with order 1 chosen, one label saved as `post` answers. */
async function afterSave(post: () => Promise<PostedScan>) {
  const ws = await withOrderOne([order(1)]);
  vi.spyOn(api, 'postScan').mockImplementation(post);
  const voids = vi.spyOn(api, 'voidScan').mockResolvedValue(removed);
  ws.processManualInput(LABEL);
  // Not awaited, so a test can act while the post is in flight. The promise is returned inside an
  // object because an async function returning it bare would wait for it.
  const saving = ws.saveScan();
  return { ws, voids, saving };
}
/**
 * Reads the notice on screen at the moment of the call, so it has to be taken before another
 * notice replaces it.
 */
const undoOf = (ws: Awaited<ReturnType<typeof afterSave>>['ws']) => ws.notices.toast?.action;

describe('taking a scan back', () => {
  it('offers Undo on a save answered with its id; Undo voids it, says so and reloads the details and the pace', async () => {
    const { ws, voids, saving } = await afterSave(async () => saved(41));
    await saving;
    expect([ws.notices.toast?.message, ws.notices.toast?.action?.label]).toEqual(['✅ Saved 6 × Polo Tee Navy M', 'Undo']);
    // Counted after the save has finished, so the one extra load below belongs to the void.
    const loads = api.detailCalls.length;
    const pace = vi.spyOn(api, 'getMyPace').mockResolvedValue(done({ piecesToday: 0, piecesLastHour: 0 }));
    undoOf(ws)!.run();
    await settle();
    // the void has a key of its own: under the save's, the backend would answer with the save again
    const saveKey = vi.mocked(api.postScan).mock.calls[0]![0].idempotencyKey;
    expect(voids.mock.calls.map(([id, key]) => [id, typeof key, key === saveKey])).toEqual([[41, 'string', false]]);
    expect(ws.notices.toast?.message).toBe('✅ Removed 6 × Polo Tee Navy M'); // in place of the saved notice
    expect([api.detailCalls.length, pace.mock.calls.length, ws.pace.figures?.piecesToday]).toEqual([loads + 1, 1, 0]);
    ws.dispose();
  });

  it('offers neither Undo nor Remove with a backend that gives no scan ids', async () => {
    const { ws, saving } = await afterSave(async () => saved());
    await saving;
    // The save went through, but its answer carried no id, so there would be nothing to name in a
    // void.
    expect(ws.notices.toast?.action).toBeUndefined();
    expect(ws.takeBacks.offered).toBe(false);
    ws.dispose();
  });

  it('takes a scan still kept on the phone out of it, and never sends it', async () => {
    const { ws, saving } = await afterSave(async () => saved(7)); // this backend takes scans back
    await saving;
    // Going offline after the first save keeps the second one from being posted at all, which
    // makes dropping it locally enough.
    connectivity.emit(['none']);
    const post = vi.mocked(api.postScan);
    ws.processManualInput(LABEL);
    await ws.saveScan();
    expect(ws.notices.toast).toMatchObject({ message: '⏳ Kept on this phone — sends when online', action: { label: 'Undo' } });
    undoOf(ws)!.run();
    await settle();
    // The list in memory and the stored copy both have to be empty; a copy left behind in either
    // could still be sent.
    expect([ws.kept.scans.length, outboxStore.scans.size, ws.notices.toast?.message]).toEqual([0, 0, '✅ Removed 6 × Polo Tee Navy M']);
    connectivity.emit(['wifi']);
    // Back online, the outbox gets a full 5 seconds in which a leftover scan would be posted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(post).toHaveBeenCalledTimes(1); // the first save only
    ws.dispose();
  });

  it('takes back a kept scan whose post got no answer (so perhaps stored) by sending it again and voiding it', async () => {
    const { ws, voids, saving } = await afterSave(async () => saved(7));
    await saving;
    // The first answer goes to the save below, the second to its resend. Only the resend brings an
    // id, 8, and the void needs one.
    vi.mocked(api.postScan).mockResolvedValueOnce(noAnswer).mockResolvedValueOnce(saved(8));
    ws.processManualInput(LABEL);
    await ws.saveScan();
    const shown = vi.spyOn(ws.notices, 'showToast');
    // Just dropping the scan here, as with one that was never sent, could leave a stored copy
    // counted in the order.
    undoOf(ws)!.run();
    await settle();
    expect(shown.mock.calls.map(([message]) => message)).toEqual(['⏳ Removal kept on this phone — sends when online', '✅ 1 removal sent']);
    expect(voids.mock.calls.map(([id]) => id)).toEqual([8]);
    expect([ws.kept.scans, ws.notices.toast?.message]).toEqual([[], '✅ 1 removal sent']);
    ws.dispose();
  });

  it('voids by its id a kept scan that was sent after its notice showed', async () => {
    const { ws, voids, saving } = await afterSave(async () => saved(7));
    await saving;
    vi.mocked(api.postScan).mockResolvedValueOnce(noAnswer).mockResolvedValueOnce(saved(9));
    ws.processManualInput(LABEL);
    await ws.saveScan();
    // Taken before the resend, so the action was made when the scan had no id yet.
    const undo = undoOf(ws)!;
    await vi.advanceTimersByTimeAsync(5000); // the outbox sends it again, and it is stored
    expect(ws.kept.scans).toEqual([]);
    // The old action has to find the id 9 learned since; the scan is no longer on the phone to be
    // dropped.
    undo.run();
    await settle();
    expect(voids.mock.calls.map(([id]) => id)).toEqual([9]);
    ws.dispose();
  });

  it('waits for the answer of a save still in flight, then voids it by its id', async () => {
    let answer!: (posted: PostedScan) => void;
    const { ws, voids, saving } = await afterSave(() => new Promise((resolve) => (answer = resolve)));
    await settle();
    ws.takeBacks.noteAnswer(saved(1)); // an earlier save told that this backend takes scans back
    // A scan is among the kept ones from the tap until its answer, so it can be found here while
    // the post hangs.
    const scan = ws.kept.scans[0]!;
    const undoing = ws.takeBacks.takeBack({ scan, scanId: null });
    await settle();
    // With the id still unknown, there is nothing the void could name yet.
    expect(voids).not.toHaveBeenCalled();
    answer(saved(52));
    await Promise.all([saving, undoing]);
    expect(voids.mock.calls.map(([id]) => id)).toEqual([52]);
    ws.dispose();
  });

  it('keeps a void that gets no answer and sends it once when it can', async () => {
    const { ws, voids, saving } = await afterSave(async () => saved(41));
    await saving;
    voids.mockResolvedValueOnce(noAnswer);
    undoOf(ws)!.run();
    await settle();
    expect(ws.notices.toast).toMatchObject({ message: '⏳ Removal kept on this phone — sends when online', kept: true });
    // A removal waits in the same list as unsent scans, told apart by voidOf, which holds the id
    // to void.
    expect(ws.kept.scans.map((s) => s.voidOf)).toEqual([41]);
    // A repeat under the same key can be recognised as the same removal, should the first have
    // been carried out unheard.
    const key = voids.mock.calls[0]![1];
    await vi.advanceTimersByTimeAsync(5000);
    // A second period passes to show that an answered removal is not sent again: the two calls
    // expected are the first try and one retry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(voids.mock.calls.map(([id, k]) => [id, k === key])).toEqual([[41, true], [41, true]]);
    expect(ws.kept.scans).toEqual([]);
    expect(ws.notices.toast?.message).toBe('✅ 1 removal sent');
    ws.dispose();
  });

  it('asks before a Remove on the Scanned tab; Cancel keeps the scan, Remove voids it, a refusal shows the message', async () => {
    // The second entry lacks the voidable flag and has to be read as not removable. The first is
    // enough to turn take-back on without any save in this session.
    api.details.set(1, details('{"success":true,"ready_entries":[{"id":9,"voidable":true,"model_name":"Polo Tee","colour_name":"Navy","size_name":"XL","quantity":6},{"id":8,"model_name":"Polo Tee","quantity":1}]}'));
    const ws = await withOrderOne([order(1)]);
    const voids = vi.spyOn(api, 'voidScan').mockResolvedValue(removed);
    const [mine, other] = ws.orderData.details.entries;
    expect([mine!.voidable, other!.voidable, ws.takeBacks.offered]).toEqual([true, false, true]);
    // An entry that cannot be voided raises no question, so there is nothing to confirm.
    ws.takeBacks.askRemoveEntry(other!, ws.orderData.selectedOrder!);
    expect(ws.takeBacks.question).toBeNull();

    ws.takeBacks.askRemoveEntry(mine!, ws.orderData.selectedOrder!);
    expect([ws.takeBacks.question?.text, ws.topLayer()]).toEqual(['Remove 6 × Polo Tee Navy XL?', 'removeScan']);
    ws.closeTopLayer(); // the back action is Cancel
    expect([ws.takeBacks.question, ws.layers.any, voids.mock.calls.length]).toEqual([null, false, 0]);

    ws.takeBacks.askRemoveEntry(mine!, ws.orderData.selectedOrder!);
    await ws.takeBacks.confirmRemove();
    expect(voids.mock.calls.map(([id]) => id)).toEqual([9]);
    // Used up by the next void only, which makes this one a refusal after the earlier success.
    voids.mockResolvedValueOnce(refused('Scans older than 12 hours can no longer be removed', 409));
    ws.takeBacks.askRemoveEntry(mine!, ws.orderData.selectedOrder!);
    await ws.takeBacks.confirmRemove();
    expect(ws.notices.toast).toMatchObject({ message: '❌ Scans older than 12 hours can no longer be removed', isError: true });
    ws.dispose();
  });
});
