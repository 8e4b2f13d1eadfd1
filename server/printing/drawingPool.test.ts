/*
 * Drives the pool with real worker threads, from a job handed to `draw` to the refusal, error or
 * stream that comes back. Each test makes its own small pool, so that one worker must serve every
 * job in turn and the order of events is known. The jobs come from one builder, and a finished
 * stream is read whole as text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PackedOrder } from '../domain/cartonContents';
import type { DrawingJob } from './drawing';
import { DrawingPool } from './drawingPool';

const POLO = { productName: 'Polo Tee', size: 'M', colourName: 'Navy', colourCode: 'NV01', dcNumber: '4512' };
const labels = (count: number, format: 'pdf' | 'zpl' = 'zpl', values = POLO): DrawingJob => ({ kind: 'labels', runs: [{ values, count }], format, layout: 'roll', title: 't' });
/**
 * A refusal yields its message instead of file text, so a failed match shows why nothing was
 * drawn.
 */
const text = async (drawn: Awaited<ReturnType<DrawingPool['draw']>>) => (drawn.ok ? Buffer.concat(await drawn.stream.toArray()).toString('latin1') : drawn.message);

describe('the drawing pool', () => {
  let pool: DrawingPool;
  afterEach(() => pool.close());

  it('answers a refusal before any byte and a failure in its worker as an error, and goes on drawing', { timeout: 30_000 }, async () => {
    pool = new DrawingPool(1, 2);
    expect(await pool.draw(labels(2, 'zpl', { ...POLO, productName: 'Chino, slim' }))).toMatchObject({ ok: false, refusal: 'notPrintable', message: 'label 1 (Chino, slim Navy M): productName "Chino, slim" cannot go on a label: it holds a comma', coded: { code: 'not_printable' } });
    // a carton id ZPL cannot carry, let past its check, makes the worker throw
    const order: PackedOrder = { orderId: 1, orderNumber: 'Ö-1', orderDate: '2027-01-03', shopName: null, customerNo: null, shipTo: null, isDirect: false, finishedAt: null, ordered: 1, cartons: [] };
    const carton = { id: 1, number: 1, pieces: 1, closedAt: '2027-01-03 10:00:00', sscc: null, labelOutOfDate: false, contentsVersion: 1, lines: [] };
    // The throw comes while the first batch is still being built, so no stream exists yet and the
    // promise itself rejects.
    await expect(pool.draw({ kind: 'cartonLabels', order, cartons: [carton], prefixLength: 7, shipFrom: null, format: 'zpl' })).rejects.toThrow('cannot carry carton id "Ö-1-C01"');
    expect((await text(await pool.draw(labels(3)))).match(/\^XA/g)).toHaveLength(3);
  });

  it('on close answers a waiting job "stopping" and cuts the stream of the job it draws', { timeout: 30_000 }, async () => {
    pool = new DrawingPool(1, 1);
    // This resolves with the first chunk, not the last, so the only worker is still busy and the
    // next job has to queue.
    const drawing = await pool.draw(labels(20_000, 'pdf'));
    const waiting = pool.draw(labels(1));
    await pool.close();
    expect(await waiting).toEqual({ ok: false, refusal: 'stopping', message: 'The server is stopping: print again in a moment', coded: { code: 'printing_stopping' } });
    // The caller already holds this stream, so the stop can reach it only as a read error.
    expect(drawing.ok && (await drawing.stream.toArray().catch((err: Error) => err.message))).toBe('The server is stopping: print again in a moment');
    expect(await pool.draw(labels(1))).toMatchObject({ ok: false, refusal: 'stopping' });
  });
});
