import { describe, expect, it, vi } from 'vitest';
import { order, details, api, connectivity, outboxStore, workstation, settle, withOrderOne, setUpWorkstationHarness } from '../testing/workstationHarness';

setUpWorkstationHarness();

describe('kept scans', () => {
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

  it('keeps a scan saved offline, says so without an error, and sends it when the connection returns', async () => {
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan').mockResolvedValue({ outcome: 'saved', message: 'Saved', answered: true });
    connectivity.emit(['none']);
    ws.processManualInput(LABEL);
    await ws.saveScan();
    expect(post).not.toHaveBeenCalled();
    expect(ws.notices.toast).toMatchObject({ message: '⏳ Kept on this phone — sends when online', isError: false, kept: true });
    expect([ws.feedback.fail?.runs, ws.kept.scans.length, outboxStore.scans.size]).toEqual([0, 1, 1]);
    const detailCalls = api.detailCalls.length;
    connectivity.emit(['wifi']);
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    expect(ws.notices.toast?.message).toBe('✅ 1 kept scan sent');
    expect([ws.kept.scans.length, api.detailCalls.length]).toEqual([0, detailCalls + 1]);
    ws.dispose();
  });

  it('keeps a scan that got no answer, and lists the ones the backend later refuses in one dialog', async () => {
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan').mockResolvedValue({ outcome: 'keep', message: 'Server timeout. Please retry.', answered: false });
    ws.processManualInput(LABEL);
    await ws.saveScan();
    expect(ws.notices.toast?.message).toBe('⏳ Kept on this phone — sends when online');
    post.mockResolvedValue({ outcome: 'refused', message: 'Only 3 pending for Polo Tee Navy M', answered: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ws.notices.errorDialogs.map((d) => [d.title, d.message])).toEqual([['Scan not saved', 'SO-1 · Polo Tee Navy (NV01) M × 6: Only 3 pending for Polo Tee Navy M']]);
    expect(ws.kept.scans).toEqual([]);
    ws.dispose();
  });

  it.each([
    ['cannot be written', () => (outboxStore.failing = true), '❌ Could not keep this scan on the phone'],
    ['is full', () => { for (let i = 0; i < 5000; i++) outboxStore.scans.set(`k${i}`, { id: `k${i}`, userId: 1 } as never); }, '❌ Too many scans waiting to be sent — connect to the network'],
  ])('fails a save whose outbox %s, and sends nothing', async (_name, setUp, message) => {
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan');
    setUp();
    ws.processManualInput(LABEL);
    await ws.saveScan();
    expect(ws.notices.toast).toMatchObject({ message: message, isError: true });
    expect([post.mock.calls.length, ws.feedback.fail?.runs]).toEqual([0, 1]);
    ws.dispose();
  });
});

describe('the offline copy', () => {
  it('shows the last good lists, order and details when a start cannot reach the backend, marked offline', async () => {
    api.orders = [order(1, ',"shop_name":"Kappa"'), order(2)];
    api.details.set(1, details('{"success":true,"products":[{"product_id":3,"model_name":"Polo","available_sizes":["M"],"colours":[{"colour_id":4,"colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":6}}}]}],"ready_entries":[{"model_name":"Polo","quantity":4}],"total_ordered":10,"total_scanned":4}'));
    const first = await withOrderOne(api.orders);
    await settle();
    expect(first.orderData.showingOfflineCopy).toBe(false);
    first.dispose();

    api.failing = new Set(['orders', 'map', 'customers']);
    api.details.set(1, null);
    const ws = workstation();
    await settle();
    expect([ws.orderData.showingOfflineCopy, ws.orderData.orders.map((o) => o.shopName), ws.orderData.selectedOrder?.id, ws.orderData.details.totalScanned, ws.orderData.details.entries.length]).toEqual([true, ['Kappa', 'Direct'], 1, 4, 1]);
    expect(ws.orderData.colourDivideMap.get('NV01')).toBe(6);
    ws.processManualInput('PRODUCTNAME:Polo,SIZE:M,COLOURCODE:NV01');
    expect(ws.orderCheck?.text).toBe('Pending in order: 6 of 10 (not up to date)');

    // the backend comes back: details and lists load afresh, and the mark goes
    api.failing.clear();
    api.details.set(1, details('{"success":true,"products":[],"total_ordered":10,"total_scanned":5}'));
    await vi.advanceTimersByTimeAsync(5000);
    expect([ws.orderData.showingOfflineCopy, ws.orderData.details.totalScanned]).toEqual([false, 5]);
    ws.dispose();
  });
});
