/*
 * Checks that the back action closes what lies on top of the workstation before it leaves the
 * page. However many layers are open, they share one history entry: `pushed` counts the entries
 * above the workstation and `left` the times a back went past it. The tests go back through
 * `history.back` and then settle, because the closing happens asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { createdOrderOf } from '../api/answerReading';
import type { CallResult, Malformed } from '../api/callResult';
import type { CreatedOrder } from '../../shared/api/models';
import { ScanState } from './state/ScanReview';
import { order, details, api, frames, camera, history, settle, withOrderOne, setUpWorkstationHarness } from '../testing/workstationHarness';

setUpWorkstationHarness();

describe('the back action', () => {
  const ready = () => withOrderOne([order(1), order(2)]);
  const back = async () => {
    history.back();
    await settle();
  };

  // Two layers are open but `pushed` is 1. The first back takes the error dialog and still leaves
  // 1 for the manual dialog, and the second brings it to 0.
  it('closes only the layer on top, keeping one entry above the workstation while layers remain', async () => {
    const ws = await ready();
    expect(history.pushed).toBe(0);
    ws.manual.open();
    ws.notices.showErrorDialog('Failed to create order', 'Unknown error');
    expect(history.pushed).toBe(1);
    await back();
    expect([ws.notices.errorDialogs.length, ws.layers.isOpen('manual'), history.pushed]).toEqual([0, true, 1]);
    await back();
    expect([ws.layers.isOpen('manual'), history.pushed, history.left]).toEqual([false, 0, 0]);
    await back(); // no layer: back leaves, as the platform does
    expect(history.left).toBe(1);
    ws.dispose();
  });

  // A review counts as a layer, and going back from it saves nothing.
  it('cancels a review like its Cancel, and never needs two backs after a layer closed by a button', async () => {
    const ws = await ready();
    const save = vi.spyOn(api, 'postScan');
    ws.processManualInput('PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01');
    await back();
    expect([ws.review.state, ws.review.currentScan, save.mock.calls.length]).toEqual([ScanState.idle, null, 0]);
    frames.drawFrame();
    expect(camera.built).toHaveLength(1); // the camera comes back as after Cancel

    ws.orderChoice.showSelector();
    ws.orderChoice.closeSelector(); // its close button: the entry stays, and the next back leaves at once
    expect(history.pushed).toBe(1);
    // The entry has no layer left to close, so a single back both uses it up and leaves: `pushed`
    // goes to 0 and `left` to 1.
    await back();
    expect([history.pushed, history.left]).toEqual([0, 1]);
    ws.dispose();
  });

  // Closing the overlay doesn't stop the request. The new order is announced when the answer
  // comes, but selecting it would put a different order under the review opened meanwhile, so
  // order 1 stays selected.
  it('closes the busy overlay while the creation runs on; it then selects its order only if nothing changed', async () => {
    const ws = await ready();
    let answer!: (v: CallResult<CreatedOrder, Malformed>) => void;
    vi.spyOn(api, 'createDirectOrder').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const creating = ws.orderChoice.createDirectOrder(null);
    expect(ws.topLayer()).toBe('creating');
    await back();
    expect(ws.layers.isOpen('creating')).toBe(false);
    ws.processManualInput('PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01'); // a review opens meanwhile
    // The list already holds order 3 when the answer arrives, so its absence can't be the reason
    // it isn't selected.
    api.orders = [order(1), order(2), order(3)];
    answer(createdOrderOf(details('{"success":true,"order_id":3,"order_number":"D-3"}')));
    await creating;
    await settle();
    expect(ws.notices.toast?.message).toBe('✅ Order D-3 created');
    expect(ws.orderData.selectedOrder?.id).toBe(1);
    ws.dispose();
  });

  // A leftover entry would cost the packer an extra back on the page that follows.
  it('leaves no entry behind when the workstation closes', async () => {
    const ws = await ready();
    ws.orderChoice.showSelector();
    expect(history.pushed).toBe(1);
    ws.dispose();
    expect(history.pushed).toBe(0);
  });
});
