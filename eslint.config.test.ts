// The import rules of the lint config: each boundary refuses what crosses it and lets through what
// follows the layers, as lint sees a file at that place.
import { ESLint } from 'eslint';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_LAYERS, HELPER_FOLDERS, SERVER_ENTRY_FILES, SERVER_LAYERS, SERVER_PLUMBING } from './eslint.config.js';

const eslint = new ESLint({ cwd: import.meta.dirname });

/**
 * Lints a two-line module as if it stood at `filePath` and returns the messages of the import rule
 * alone. The file need not exist: the path only decides which zones of the config apply. The text
 * uses what it imports, so it reads as an ordinary module.
 */
async function importProblems(filePath: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath });
  // Other rules may report on the made-up import too; their messages are dropped so that they
  // cannot change the count the cases below rely on.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries', () => {
  // ESLint's first lint loads the parser, the plugins and the config: paid here, under its own time-out
  beforeAll(() => importProblems('shared/text/foldKey.ts', './trimWhiteSpace'), 60_000);

  // Each row is the importing file, the import as written there, and words the refusal must
  // contain. For `server/domain/scans.ts` importing `../http/reply`, the domain is at level 3 of
  // the server layers and folders from level 2 down are refused `http/`, so that pattern answers.
  // The same file importing `../routes/schemas` meets the pattern of the layers above instead.
  it.each([
    ['server/app/buildServer.ts', '../../src/api/ApiService', 'The server does not import the app'],
    ['server/domain/orders.ts', '../../src/workstation/orderCheck', 'The server does not import the app'],
    ['server/cli/order.ts', '../../src/text/anything', 'The server does not import the app'],
    ['src/workstation/Header.tsx', '../../server/warehouse', 'The app does not import the server'],
    ['src/main.tsx', '../server/config', 'The app does not import the server'],
    ['shared/api/wire.ts', '../../src/api/ApiService', 'shared/ imports neither'],
    ['shared/text/foldKey.ts', '../../server/warehouse', 'shared/ imports neither'],
    ['server/storage/migrations.ts', '../domain/orders', 'server/storage may import only from itself and the layers below it'],
    ['server/storage/storage.ts', '../routes/context', 'server/storage may import only from itself and the layers below it'],
    ['server/storage/storage.ts', '../domain/warehouse', 'server/storage may import only from itself and the layers below it'],
    ['server/domain/scans.ts', '../routes/schemas', 'server/domain may import only from itself and the layers below it'],
    ['server/domain/scans.ts', '../http/reply', 'server/domain may not import http/'],
    ['server/domain/cartons.ts', '../printing/cartonJobs', 'server/domain may import only from itself and the layers below it'],
    ['server/domain/imports.ts', '../integration/importRows', 'server/domain may import only from itself and the layers below it'],
    ['server/printing/cartonJobs.ts', '../routes/documents', 'server/printing may import only from itself and the layers below it'],
    ['server/printing/cartonJobs.ts', '../http/reply', 'server/printing may not import http/'],
    ['server/webhook/webhook.ts', '../printing/labelJobs', 'server/webhook may import only from itself and the layers below it'],
    ['server/routes/scanRoutes.ts', '../app/config', 'server/routes may import only from itself and the layers below it'],
    ['server/http/errorAnswers.ts', '../domain/warehouse', "server/http is the framework's plumbing"],
    ['server/http/reply.ts', '../routes/context', "server/http is the framework's plumbing"],
    ['server/text/sscc.ts', '../storage/storage', 'server/text may import only from itself and the layers below it'],
    ['server/text/sscc.ts', '../domain/orders', 'server/text may import only from itself and the layers below it'],
    ['server/text/printable.ts', '../routes/scanRoutes', 'server/text may import only from itself and the layers below it'],
    ['server/text/userNames.ts', '../app/config', 'server/text may import only from itself and the layers below it'],
    ['server/text/userNames.ts', '../http/reply', 'server/text may not import http/'],
    ['server/runtime/metrics.ts', '../http/reply', 'server/runtime may not import http/'],
    ['src/board/BoardState.ts', '../workstation/orderSearch', 'src/board may import only from itself and the layers below it'],
    ['src/api/ApiService.ts', '../board/boardModels', 'src/api may import only from itself and the layers below it'],
    ['src/workstation/OrderBar.tsx', '../login/LoginScreen', 'src/workstation may import only from itself and the layers below it'],
    ['src/outbox/Outbox.ts', '../workstation/ScannerScreenState', 'src/outbox may import only from itself and the layers below it'],
  ])('%s may not import %s', async (file, from, words) => {
    const problems = await importProblems(file, from);
    // Exactly one, because a later zone's options for the rule replace an earlier zone's instead
    // of adding to them. A file in `server/domain` matches both the zone of the whole server and
    // its own, yet an import of the app is reported once.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(words);
  });

  // The other side of the boundaries: a pattern drawn too wide would fail here.
  // `server/http/errorAnswers.ts` may import storage because the list refused to `http/` stops at
  // the domain, and `server/cli/common.ts` may import `app` because the folders of the top layer
  // may meet.
  it.each([
    ['server/routes/orderRoutes.ts', '../domain/orders'],
    ['server/domain/orders.ts', '../storage/storage'],
    ['server/domain/warehouse.ts', '../text/userNames'],
    ['server/printing/cartonJobs.ts', '../domain/warehouse'],
    ['server/routes/cartonRoutes.ts', '../printing/cartonJobs'],
    ['server/routes/cartonRoutes.ts', '../http/reply'],
    ['server/app/buildServer.ts', '../http/openApi'],
    ['server/cli/common.ts', '../app/config'],
    ['server/main.ts', './app/buildServer'],
    ['server/http/errorAnswers.ts', '../storage/storage'],
    ['server/http/answeredRequests.ts', '../runtime/metrics'],
    ['server/text/printable.ts', './sscc'],
    ['server/routes/scanRoutes.ts', '../../shared/api/wire'],
    ['src/workstation/Header.tsx', '../../shared/api/wire'],
    ['src/board/BoardState.ts', '../api/ApiService'],
    ['src/app/KelvaroApp.tsx', '../board/BoardScreen'],
    ['shared/api/models.ts', './json'],
  ])('%s may import %s', async (file, from) => {
    // Comparing with an empty list, not a length of 0, prints the refusal's own words when a row
    // fails.
    expect(await importProblems(file, from)).toEqual([]);
  });
});

/** The folders directly in `dir`. */
const foldersIn = (dir: string) => readdirSync(join(import.meta.dirname, dir), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name).sort();

// A folder named in no layer would match only the wide zone of `src` or `server`, which refuses
// the other side but knows nothing of layers. These checks make a new folder fail until it is
// given a place in the config.
describe('every folder in a layer', () => {
  it.each([
    ['src', [...APP_LAYERS.flat(), ...HELPER_FOLDERS.src]],
    ['server', [...SERVER_LAYERS.flat(), SERVER_PLUMBING, ...HELPER_FOLDERS.server]],
  ])('each folder of %s/ is in a layer of the lint config, or a folder of test helpers', (dir, placed) => {
    // What is left after the filter is the folders without a place, so a failure names them.
    // `http` is added to the server's row by itself, since it stands outside the numbered layers.
    expect(foldersIn(dir).filter((folder) => !placed.includes(folder))).toEqual([]);
  });

  it("the server's root holds its entry points alone", () => {
    const files = readdirSync(join(import.meta.dirname, 'server'), { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
    // `sort` reorders an array in place, so the list imported from the config is copied before it
    // is sorted.
    expect(files.sort()).toEqual([...SERVER_ENTRY_FILES].sort());
  });
});
