// Shared browser-test fixtures: the built app served beside a scripted /api.
import { test as base, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { reply, startScriptedServer, type ScriptedServer } from '../src/testing/scriptedServer';

export const DIST = resolve(import.meta.dirname, '..', 'dist');

export const test = base.extend<{ scripted: ScriptedServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  scripted: async ({}, use) => {
    const server = await startScriptedServer({ staticRoot: DIST });
    await use(server);
    await server.close();
  },
});

export { expect, reply };
