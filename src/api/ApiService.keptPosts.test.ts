// What the answer to a scan, a taking back or a move means for what the phone keeps.
import { describe, expect, it } from 'vitest';
import { ApiService } from './ApiService';
import { doneValue } from './callResult';
import { closedPort, reply } from '../../shared/testing/scriptedServer';
import { api, json, last, scan, server, setUpScriptedBackend } from '../testing/scriptedBackend';

// Runs at module level, before any test is registered; the tests below rely on it for the `api`
// client and the `server` that they share.
setUpScriptedBackend();

/**
 * `api` is read each time `post` runs, not when this line does; the offline case passes a client
 * of its own instead.
 */
const post = (service = api) => service.postScan(scan({ productId: 0, colourId: 0, qrData: 'Q', productName: 'P' }));

describe('what a scan\'s answer means for a scan kept on the phone', () => {
  // The kind decides the kept scan's fate: `refused` drops it, `unanswered` sends it again. So
  // 401, 408 and 429 stay out of the final 4xx answers, and `[1]` with status 200 is unanswered
  // because `call` accepts a JSON object only.
  it.each([
    [200, '{"success":true,"message":"Saved"}', 'done'],
    [200, '{"success":false,"message":"No"}', 'refused'],
    [409, '{"success":false,"message":"Only 3 pending"}', 'refused'],
    [404, '{"success":false}', 'refused'],
    [422, '{"success":false}', 'refused'],
    [401, '{"success":false}', 'unanswered'],
    [408, '{}', 'unanswered'],
    [429, '{}', 'unanswered'],
    [500, '{"success":false}', 'unanswered'],
    [503, 'down', 'unanswered'],
    [200, '[1]', 'unanswered'],
  ])('%i %s: %s', async (status, body, kind) => {
    json(status, body);
    expect((await post()).kind).toBe(kind);
  });

  // An id may come as a number or as digits in a string. For 0 the scan still counts as taken, but
  // `postKept` leaves `scanId` out, so there is no id to take it back by.
  it.each([
    ['{"success":true,"message":"Saved","scan_id":41}', 41],
    ['{"success":true,"message":"Saved","scan_id":"41"}', 41],
    ['{"success":true,"message":"Saved","scan_id":0}', undefined],
    ['{"success":true,"message":"Saved"}', undefined],
  ])('%s names the stored scan %j', async (body, scanId) => {
    json(200, body);
    expect(doneValue(await post())?.scanId).toBe(scanId);
  });

  it('tells an answer that reached the backend from none: only the first is waited on', async () => {
    json(500, '{"success":false}');
    // The body has no message, so the words are built from the status.
    expect(await post()).toEqual({ kind: 'unanswered', message: 'Server error (500)', reached: true });
    // Nothing accepts the connection here, so `failed` gets a connection error and passes
    // `reached` as false.
    const offline = new ApiService(`http://127.0.0.1:${await closedPort()}/api`);
    expect(await post(offline)).toEqual({ kind: 'unanswered', message: 'No network connection.', reached: false });
  });

  it('takes a scan back by its id with its key, its answer read as a scan\'s', async () => {
    // Keys are switched on explicitly, since `keyHeader` drops a key unless the client sends them.
    const service = new ApiService(`${server.url}/api`, undefined, { idempotencyKeys: true });
    json(200, '{"success":true,"message":"Removed 6 × Polo Tee Navy M"}');
    expect(await service.voidScan(41, 'void-key-0001')).toEqual({ kind: 'done', value: { message: 'Removed 6 × Polo Tee Navy M' } });
    expect([last().url, last().body, last().headers['idempotency-key']]).toEqual(['/api/mobile_void_scan.php', '{"scan_id":41}', 'void-key-0001']);
    json(403, '{"success":false,"message":"You can only remove your own scans"}');
    expect(await service.voidScan(41)).toEqual({ kind: 'refused', message: 'You can only remove your own scans', status: 403 });
    json(503, 'down');
    expect((await service.voidScan(41)).kind).toBe('unanswered');
  });

  // The two JSON 404s differ by their words alone: exactly "Not found", or no JSON message, means
  // the backend lacks the call, while "Scan 9 not found" refuses this move.
  it.each([
    [200, '{"success":true,"message":"Moved 2 scans to SO-2","moved":2}', { kind: 'done', value: { message: 'Moved 2 scans to SO-2' } }],
    [409, '{"success":false,"message":"Polo Tee Navy M is not in order SO-2"}', { kind: 'refused', message: 'Polo Tee Navy M is not in order SO-2' }],
    [404, '{"success":false,"message":"Scan 9 not found"}', { kind: 'refused', message: 'Scan 9 not found' }],
    [404, '{"success":false,"message":"Not found"}', { kind: 'unsupported' }],
    [404, '<html>Not Found</html>', { kind: 'unsupported' }],
    [405, '', { kind: 'unsupported' }],
    [501, '', { kind: 'unsupported' }],
    [503, 'down', { kind: 'unanswered' }],
  ])('moves scans in one call with its key: %i %s', async (status, body, expected) => {
    const service = new ApiService(`${server.url}/api`, undefined, { idempotencyKeys: true });
    server.handle((_req, res) => reply(res, status, body, body.startsWith('<') ? 'text/html' : 'application/json'));
    // A partial match, since some rows give only the kind while the result also carries a message.
    expect(await service.moveScans([9, 8], 2, 'move-key-0001')).toMatchObject(expected);
    expect([last().url, last().body, last().headers['idempotency-key']]).toEqual(['/api/mobile_move_scans.php', '{"scan_ids":[9,8],"order_id":2}', 'move-key-0001']);
  });
});
