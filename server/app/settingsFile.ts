// The settings file the server and its tools share: the service's (its systemd EnvironmentFile=), or
// one named with --settings FILE. What the environment already sets wins, as with node's own
// --env-file; TZ is set through process.env so that times are the warehouse's.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { errorText } from '../../shared/text/errorText';

/** A file named on the command line, from the folder the caller ran the tool in (npm runs tools in the app's folder and names the caller's in INIT_CWD). */
export function callerPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/** The settings file of the systemd unit as installed (its EnvironmentFile=). */
export const SERVICE_SETTINGS = '/etc/packing-scanner.env';

/**
 * Takes `--settings FILE` off `argv` (FILE from the caller's folder) and sets what that file, else
 * the service's settings file where there is one, holds into `env`; the file read, or the problem.
 */
export function readSettingsFile(argv: string[], env: NodeJS.ProcessEnv): { file: string | null } | { problem: string; usage?: true } {
  const at = argv.indexOf('--settings', 2);
  const named = at >= 0 ? argv[at + 1] : undefined;
  if (at >= 0) {
    if (named === undefined) return { problem: '--settings needs the settings file after it', usage: true };
    argv.splice(at, 2);
  }
  const file = named !== undefined ? callerPath(named) : existsSync(SERVICE_SETTINGS) ? SERVICE_SETTINGS : null;
  if (file === null) return { file };
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    return { problem: `Cannot read the settings file ${file} (${errorText(e)}): run as the service's user, or name another with --settings FILE` };
  }
  for (const [name, value] of Object.entries(parseEnv(text))) if (env[name] === undefined) env[name] = value;
  return { file };
}
