/*
 * Checks how reportRun words a run of sending for the packer: one notice for what was sent, and a
 * dialog for each kind refused. The builders below make the kept entries it is given, and a scan
 * given `voidOf` counts as a removal.
 */
import { describe, expect, it } from 'vitest';
import '../../testing/english';
import type { KeptChange, KeptScan } from '../../outbox/outboxStore';
import { reportRun } from './KeptScans';

const scan = (id: string, voidOf?: number): KeptScan => ({
  id,
  userId: 1,
  orderId: 1,
  orderNumber: 'SO-1',
  keptAt: 0,
  queue: 0,
  attempts: 0,
  nextTryAt: 0,
  productId: 1,
  colourId: 1,
  sizeName: 'M',
  quantity: 6,
  qrData: '',
  dcNumber: '',
  productName: 'Polo Tee',
  colourCode: 'NV01',
  colourName: 'Navy',
  ...(voidOf !== undefined ? { voidOf } : {}),
});
/**
 * Has no `message`: a sent change is told by its message alone, so the case that sends this one
 * adds it.
 */
const close: KeptChange = { id: 'c', userId: 1, orderId: 1, orderNumber: 'SO-1', change: 'close', cartonNo: 2, after: [], keptAt: 0, queue: 0, attempts: 0, nextTryAt: 0 };
const scans = (n: number) => Array.from({ length: n }, (_, i) => scan(`s${i}`));
/**
 * `voidOf` counts from 1, so removals(2) voids 1 and 2.
 */
const removals = (n: number) => Array.from({ length: n }, (_, i) => scan(`r${i}`, i + 1));

describe('reportRun', () => {
  it.each([
    ['one kept scan', scans(1), '✅ 1 kept scan sent'],
    ['kept scans', scans(3), '✅ 3 kept scans sent'],
    ['one removal', removals(1), '✅ 1 removal sent'],
    ['removals', removals(2), '✅ 2 removals sent'],
    ['a scan and a removal', [...scans(1), ...removals(1)], '✅ 1 kept scan and 1 removal sent'],
    ['scans and removals', [...scans(2), ...removals(3)], '✅ 2 kept scans and 3 removals sent'],
    ['a change, in the backend’s words', [{ ...close, message: 'Carton 2 closed' }], '✅ Carton 2 closed'],
    ['nothing', [], null],
  ])('tells %s sent', (_name, sent, notice) => {
    expect(reportRun({ sent, refused: [] }).notice).toBe(notice);
  });

  it('gives a dialog for each kind refused, a change named by its carton and order', () => {
    // The close is refused first, yet its dialog comes second: dialogs follow reportRun's fixed
    // order of kinds, not the order of refusal.
    const { dialogs } = reportRun({ sent: [], refused: [{ entry: close, message: 'Order SO-1 is closed' }, { entry: scan('s'), message: 'Only 3 pending' }] });
    expect(dialogs).toEqual([
      ['Scan not saved', 'SO-1 · Polo Tee Navy (NV01) M × 6: Only 3 pending'],
      ['Carton not closed', 'Carton 2 of SO-1 was not closed: Order SO-1 is closed'],
    ]);
  });
});
