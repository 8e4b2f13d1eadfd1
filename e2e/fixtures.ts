// Shared browser-test fixtures: the built app served by the reference backend
// with its own SQLite file, or beside a scripted /api for answers the backend never gives.
import { test as base, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { reply, startScriptedServer, type ScriptedServer } from '../shared/testing/scriptedServer';
import { DEMO_PASSWORD, startTestBackend, type TestBackend } from '../server/testing/testBackend';

export const DIST = resolve(import.meta.dirname, '..', 'dist');

export const test = base.extend<{ scripted: ScriptedServer; backend: TestBackend }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  scripted: async ({}, use) => {
    const server = await startScriptedServer({ staticRoot: DIST });
    await use(server);
    await server.close();
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  backend: async ({}, use) => {
    const backend = await startTestBackend({ staticRoot: DIST });
    await use(backend);
    await backend.close();
  },
});

export { expect, reply, DEMO_PASSWORD };
