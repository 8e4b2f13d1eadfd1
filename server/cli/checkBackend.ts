// npm run check-backend -- --url API_BASE --user NAME --password-file FILE [--order NUMBER] [--write]
// Checks a backend that claims the packer's API; one line per check, exit 1 on any failure.
import { readFileSync } from 'node:fs';
import { checkBackend, describeResult } from './backendCheck';
import { answerHelp, callerPath, exitWith, usage } from './common';
import { errorText } from '../../shared/text/errorText';

const USAGE = 'usage: npm run check-backend -- --url API_BASE --user NAME --password-file FILE [--order NUMBER] [--write]';
answerHelp(USAGE);

function options(args: string[]) {
  const given = new Map<string, string>();
  let write = false;
  for (let i = 0; i < args.length; i++) {
    const name = args[i]!;
    if (name === '--write') write = true;
    else if (['--url', '--user', '--password-file', '--order'].includes(name) && args[i + 1] !== undefined && !given.has(name)) given.set(name, args[++i]!);
    else usage(USAGE);
  }
  const [url, user, passwordFile] = [given.get('--url'), given.get('--user'), given.get('--password-file')];
  if (!url || !user || !passwordFile) usage(USAGE);
  if (!/^https?:\/\//.test(url)) usage(`--url "${url}" is not an http(s) address such as https://erp.example/api`);
  // the password's line, without its line break
  const password = readFileSync(callerPath(passwordFile), 'utf8').replace(/\r?\n$/, '');
  return { url, user, password, orderNumber: given.get('--order'), write };
}

async function main(args: string[]) {
  const results = await checkBackend(options(args));
  for (const result of results) console.log(describeResult(result));
  const failed = results.filter((r) => r.failure !== null).length;
  if (failed > 0) exitWith(`${failed} of ${results.length} checks failed.`);
  console.log(`All ${results.length} checks passed.`);
}

main(process.argv.slice(2)).catch((err: unknown) => exitWith(errorText(err)));
