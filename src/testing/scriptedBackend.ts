// ApiService against a real HTTP server on 127.0.0.1 that each test scripts, made fresh per test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ApiService, type ScanPost } from '../api/ApiService';
import { reply, startScriptedServer, type ScriptedServer } from '../../shared/testing/scriptedServer';

export let server: ScriptedServer;
export let api: ApiService;

export function setUpScriptedBackend(): void {
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    api = new ApiService(`${server.url}/api`);
  });
}

/** Every call is answered with `status` and `body` (as JSON, or as `type`). */
export const json = (status: number, body: string, type?: string) => server.handle((_req, res) => reply(res, status, body, type));
export const last = () => server.requests.at(-1)!;

/** A scan as the app posts it. */
export const scan = (values: Partial<ScanPost> = {}): ScanPost => ({ orderId: 1, productId: 1, colourId: 1, sizeName: 'M', quantity: 1, qrData: '', dcNumber: '', productName: '', colourCode: '', colourName: '', ...values });
