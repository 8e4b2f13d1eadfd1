// Runs a command-line tool from its source, as `npm run NAME` runs it built, against a database.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where a tool works: an SQLite file, or a PostgreSQL database. */
export type Target = ({ DB_PATH: string } | { DATABASE_URL: string }) & { INIT_CWD?: string; GS1_COMPANY_PREFIX?: string };

/** The tool's standard output as bytes, for a file it writes there (a workbook); it must exit 0. */
export async function cliBytes(target: Target, script: string, ...args: string[]): Promise<Buffer> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', `server/cli/${script}.ts`, ...args], { env: { ...process.env, DB_PATH: undefined, DATABASE_URL: undefined, ...target }, encoding: 'buffer' });
  return stdout;
}

/** The tool's exit code and its output (standard output, then standard error), trimmed. */
export async function cli(target: Target, script: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    // node itself with tsx's loader: the arguments after the script are the tool's (tsx's own command would take --env-file)
    const { stdout } = await run(process.execPath, ['--import', 'tsx', `server/cli/${script}.ts`, ...args], { env: { ...process.env, DB_PATH: undefined, DATABASE_URL: undefined, ...target } });
    return { code: 0, out: stdout.trim() };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: (err.stdout + err.stderr).trim() };
  }
}
