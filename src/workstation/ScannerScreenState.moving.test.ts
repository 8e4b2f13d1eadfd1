/*
 * Checks how a packer moves scans saved moments ago from the open order to another one. A move
 * runs from `start` through ticking scans and choosing a target to `moveTo`, which ends the
 * selection on success and keeps it when the backend refuses or doesn't answer. Selection and
 * target list are separate layers, so the back action closes them one at a time. A backend that
 * lacks the move call gets the same result through removals and saves.
 */
import { describe, expect, it, vi } from 'vitest';
import { done, refused, unanswered } from '../api/callResult';
import type { MovedScans } from '../api/ApiService';
import { localTimestamp } from '../../shared/text/localTime';
import { order, details, api, connectivity, settle, withOrderOne, setUpWorkstationHarness } from '../testing/workstationHarness';

setUpWorkstationHarness();

/** Order 1 lists scans 9 and 8 (the packer's own, just saved), 7 (another's) and 6 (the packer's, an hour ago). */
async function withScans(orders = [order(1), order(2)]) {
  const entry = (id: number, voidable: boolean, minutesAgo: number) =>
    `{"id":${id},"voidable":${voidable},"model_name":"Polo Tee","colour_name":"Navy","colour_code":"NV01","size_name":"M","dc_number":"4512","quantity":${id},"created_at":"${localTimestamp(new Date(Date.now() - minutesAgo * 60_000))}"}`;
  api.details.set(1, details(`{"success":true,"total_ordered":40,"total_scanned":30,"ready_entries":[${entry(9, true, 1)},${entry(8, true, 2)},${entry(7, false, 1)},${entry(6, true, 60)}]}`));
  const ws = await withOrderOne(orders);
  const [nine, eight, seven, six] = ws.orderData.details.entries;
  return { ws, nine: nine!, eight: eight!, seven: seven!, six: six! };
}

describe('moving scans to another order', () => {
  // Order 1 is the open one and order 3 has 10 of 10, which leaves SO-2 as the only target. With
  // one of the two movable scans ticked, `toggleAll` completes the selection; it clears it only
  // when both are ticked.
  it('ticks all of the last minutes at once, or none once all are, and offers no complete order to move to', async () => {
    // order 3 has every piece scanned
    const { ws, nine, eight } = await withScans([order(1), order(2), order(3, ',"total_ordered":10,"total_scanned":10')]);
    expect(ws.moving.targets.map((o) => o.orderNumber)).toEqual(['SO-2']);
    ws.moving.start();
    ws.moving.toggle(nine);
    expect([ws.moving.allSelected, ws.moving.selectedCount]).toEqual([false, 1]);
    ws.moving.toggleAll();
    expect([ws.moving.allSelected, ws.moving.isSelected(nine), ws.moving.isSelected(eight), ws.moving.selectedCount]).toEqual([true, true, true, 2]);
    ws.moving.toggleAll();
    expect([ws.moving.allSelected, ws.moving.selectedCount]).toEqual([false, 0]);
    ws.dispose();
  });

  it('offers the packer\'s own scans of the last minutes, moves those chosen in one call, and loads both orders afresh', async () => {
    const { ws, nine, eight, seven, six } = await withScans();
    const move = vi.spyOn(api, 'moveScans').mockResolvedValue(done({ message: 'Moved 2 scans to SO-2' }));
    // Both conditions have to hold. Scan 7 is recent but not voidable, and scan 6 is voidable but
    // an hour old.
    expect([ws.moving.offered, [nine, eight, seven, six].map((e) => ws.moving.movable(e))]).toEqual([true, [true, true, false, false]]);
    ws.moving.start();
    // Ticking 7 and 6 has no effect, so a scan that can't be moved never reaches the call. The
    // selection stays at 2.
    for (const e of [nine, seven, six, eight]) ws.moving.toggle(e);
    expect([ws.moving.selectedCount, ws.moving.targets.map((o) => o.orderNumber), ws.topLayer()]).toEqual([2, ['SO-2'], 'moveSelect']);
    ws.moving.chooseTarget();
    // The counts are taken just before the move so that the start-up loads don't blur the result:
    // one load of details and one of the order list afterwards.
    const [loads, lists] = [api.detailCalls.length, api.calls.filter((c) => c === 'orders').length];
    await ws.moving.moveTo(ws.moving.targets[0]!);
    expect(move.mock.calls.map(([ids, to]) => [ids, to])).toEqual([[[9, 8], 2]]);
    expect([ws.notices.toast?.message, ws.moving.selecting, ws.layers.any]).toEqual(['✅ Moved 2 scans to SO-2', false, false]);
    await settle();
    expect([api.detailCalls.length - loads, api.calls.filter((c) => c === 'orders').length - lists]).toEqual([1, 1]);
    ws.dispose();
  });

  // After silence the move may or may not have been carried out, so the retry repeats the key and
  // can be recognised as the same request. A refusal is a definite end, and trying again is a new
  // move with a new key. The ticks and the target list stay in both cases, so a retry takes one
  // tap.
  it.each([
    ['no answer: the same move is sent again under the same key', unanswered('Server timeout. Please retry.', false), '❌ Server timeout. Please retry. — nothing was moved yet; try again', true],
    ['a refusal: nothing moved, the choice kept', refused('Polo Tee Navy M is not in order SO-2', 409), '❌ Polo Tee Navy M is not in order SO-2', false],
  ] as Array<[string, MovedScans, string, boolean]>)('%s', async (_name, answer, notice, sameKey) => {
    const { ws, nine } = await withScans();
    const move = vi.spyOn(api, 'moveScans').mockResolvedValue(answer);
    ws.moving.start();
    ws.moving.toggle(nine);
    ws.moving.chooseTarget();
    await ws.moving.moveTo(ws.moving.targets[0]!);
    expect([ws.notices.toast?.message, ws.moving.selecting, ws.moving.choosingTarget]).toEqual([notice, true, true]);
    await ws.moving.moveTo(ws.moving.targets[0]!);
    const [first, second] = move.mock.calls.map(([, , key]) => key);
    expect(first === second).toBe(sameKey);
    ws.dispose();
  });

  // The removal of a scan has to go before its save into the other order, or its pieces would for
  // a while count in both. The pairs follow one another: scan 9 is removed and saved into order 2
  // before scan 8 is touched.
  it('with a backend without the call, keeps each scan\'s removal and its save into the other order, in that order, and sends them', async () => {
    const { ws, nine, eight } = await withScans();
    vi.spyOn(api, 'moveScans').mockResolvedValue({ kind: 'unsupported', message: 'Not found' });
    const sent: string[] = [];
    vi.spyOn(api, 'voidScan').mockImplementation(async (id) => (sent.push(`void ${id}`), done({ message: 'Removed' })));
    vi.spyOn(api, 'postScan').mockImplementation(async (s) => (sent.push(`save ${s.quantity} into ${s.orderId}`), done({ message: 'Saved' })));
    ws.moving.start();
    ws.moving.toggle(nine);
    ws.moving.toggle(eight);
    await ws.moving.moveTo(ws.moving.targets[0]!);
    await settle();
    expect(sent).toEqual(['void 9', 'save 9 into 2', 'void 8', 'save 8 into 2']);
    expect(ws.moving.selecting).toBe(false);
    ws.dispose();
  });

  it('asks for a connection, ends with the back action (the orders first) and when the tab is left', async () => {
    const { ws, nine } = await withScans();
    const move = vi.spyOn(api, 'moveScans');
    // The selection is started on tab 2 so that showing tab 0 later really leaves the tab it
    // belongs to.
    ws.tabs.show(2);
    ws.moving.start();
    ws.moving.toggle(nine);
    ws.moving.chooseTarget();
    connectivity.emit(['none']);
    // Offline the move isn't queued like a save: no call is made, and the packer is told to
    // connect.
    await ws.moving.moveTo(ws.moving.targets[0]!);
    expect([move.mock.calls.length, ws.notices.toast?.message]).toEqual([0, '❌ Connect to the network to move scans']);
    ws.closeTopLayer();
    expect([ws.moving.choosingTarget, ws.moving.selecting]).toEqual([false, true]);
    ws.tabs.show(0);
    expect([ws.moving.selecting, ws.moving.selectedCount, ws.layers.any]).toEqual([false, 0, false]);
    ws.dispose();
  });
});
