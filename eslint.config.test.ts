// The import rules of the lint config: each boundary refuses what crosses it and lets through what
// follows the layers, as lint sees a file at that place.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: import.meta.dirname });

async function importProblems(filePath: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries', () => {
  // ESLint's first lint loads the parser, the plugins and the config: paid here, under its own time-out
  beforeAll(() => importProblems('shared/text/foldKey.ts', './trimWhiteSpace'), 60_000);

  it.each([
    ['server/app.ts', '../src/api/ApiService', 'The server does not import the app'],
    ['server/domain/orders.ts', '../../src/workstation/orderCheck', 'The server does not import the app'],
    ['server/cli/order.ts', '../../src/text/anything', 'The server does not import the app'],
    ['src/workstation/Header.tsx', '../../server/warehouse', 'The app does not import the server'],
    ['src/main.tsx', '../server/config', 'The app does not import the server'],
    ['shared/api/wire.ts', '../../src/api/ApiService', 'shared/ imports neither'],
    ['shared/text/foldKey.ts', '../../server/warehouse', 'shared/ imports neither'],
    ['server/storage/migrations.ts', '../domain/orders', 'server/storage may not import from routes, domain'],
    ['server/storage/storage.ts', '../routes/context', 'server/storage may not import from routes, domain'],
    ['server/domain/scans.ts', '../routes/schemas', 'server/domain may not import from routes'],
    ['src/board/BoardState.ts', '../workstation/orderSearch', 'src/board may import only from itself and the layers below it'],
    ['src/api/ApiService.ts', '../board/boardModels', 'src/api may import only from itself and the layers below it'],
    ['src/workstation/OrderBar.tsx', '../login/LoginScreen', 'src/workstation may import only from itself and the layers below it'],
    ['src/outbox/Outbox.ts', '../workstation/ScannerScreenState', 'src/outbox may import only from itself and the layers below it'],
  ])('%s may not import %s', async (file, from, words) => {
    const problems = await importProblems(file, from);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(words);
  });

  it.each([
    ['server/routes/orderRoutes.ts', '../domain/orders'],
    ['server/domain/orders.ts', '../storage/storage'],
    ['server/routes/scanRoutes.ts', '../../shared/api/wire'],
    ['src/workstation/Header.tsx', '../../shared/api/wire'],
    ['src/board/BoardState.ts', '../api/ApiService'],
    ['src/app/KelvaroApp.tsx', '../board/BoardScreen'],
    ['shared/api/models.ts', './json'],
  ])('%s may import %s', async (file, from) => {
    expect(await importProblems(file, from)).toEqual([]);
  });
});
