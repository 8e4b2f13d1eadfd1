// npm run export -- scans [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--order NUMBER] [--format csv|json|xlsx] [--output FILE] [--raw] [--no-bom]
// npm run export -- cartons [--order NUMBER] [--format csv|json|xlsx] [--output FILE] [--raw] [--no-bom]
// The scans by scan time, oldest first, voids included, or every carton's lines, to standard output or the file
// --output names. A CSV is for people unless told: --raw writes formula-like cells as they are, --no-bom leaves the
// byte order mark out. A workbook (xlsx) keeps every value's kind: codes as text, numbers, times with their offset.
// npm run export -- despatch ORDER [--output FILE]
// A finished order's despatch advice, as an EDIFACT DESADV (D96A), to standard output or the file --output names.
import { writeFileSync } from 'node:fs';
import { answerHelp, callerPath, exitWith, openWarehouse, usage } from './common';
import { errorText } from '../../shared/text/errorText';
import { asCsv, CARTON_COLUMNS, EXPORT_COLUMNS, scansAsCsv } from '../integration/exportCsv';
import { exportedCartons } from '../domain/cartonContents';
import { asXlsx } from '../integration/exportXlsx';
import { asDesadv } from '../integration/desadv';
import { despatchOf } from '../domain/despatchAdvice';
import { configFromEnv } from '../app/config';
import { localTimestamp } from '../../shared/text/localTime';

const USAGE = [
  'usage: npm run export -- scans [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--order NUMBER] [--format csv|json|xlsx] [--output FILE] [--raw] [--no-bom]',
  '       npm run export -- cartons [--order NUMBER] [--format csv|json|xlsx] [--output FILE] [--raw] [--no-bom]',
  '       npm run export -- despatch ORDER [--output FILE]',
].join('\n');
answerHelp(USAGE);
const FLAGS = ['--raw', '--no-bom'];

/** A day of the calendar written YYYY-MM-DD (2026-13-45 and 2026-02-30 are none). */
function isDay(value: string): boolean {
  const day = new Date(`${value}T00:00:00Z`);
  return /^\d{4}-\d{2}-\d{2}$/.test(value) && !Number.isNaN(day.getTime()) && day.toISOString().startsWith(value);
}

/** The options after `scans`, each given once with its value. */
function options(args: string[], names: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i]!, args[i + 1]];
    if (!names.includes(name) || value === undefined || found.has(name)) usage(USAGE);
    found.set(name, value);
  }
  for (const day of ['--from', '--to']) {
    const value = found.get(day);
    // a day of the calendar: 2026-13-45 is none
    if (value !== undefined && !isDay(value)) usage(`${day} "${value}" is not a date written YYYY-MM-DD`);
  }
  const format = found.get('--format') ?? 'csv';
  if (!['csv', 'json', 'xlsx'].includes(format)) usage(`--format "${format}" is none of csv, json and xlsx`);
  if (format === 'xlsx' && found.get('--output') === undefined && process.stdout.isTTY) exitWith('The workbook goes to standard output: send it to a file (> scans.xlsx, or --output scans.xlsx)');
  return found;
}

/** Writes `out` to the file --output names, else to standard output. */
function send(out: string | Buffer, output: string | undefined): void {
  if (output === undefined) process.stdout.write(out);
  else writeFileSync(callerPath(output), out);
}

/** A finished order's despatch advice, as EDIFACT. */
async function despatch([orderNumber, ...args]: string[]) {
  if (orderNumber === undefined || orderNumber.startsWith('--')) usage(USAGE);
  const given = options(args, ['--output']);
  const warehouse = await openWarehouse();
  try {
    const found = await warehouse.storage.read((db) => despatchOf(db, orderNumber, configFromEnv().warehouseGln));
    if (!found.ok) exitWith(found.message);
    const written = asDesadv(found.despatch, localTimestamp());
    if (!written.ok) exitWith(written.message);
    send(written.bytes, given.get('--output'));
  } finally {
    await warehouse.storage.close();
  }
}

async function main([command, ...args]: string[]) {
  if (command === 'despatch') return despatch(args);
  if (command !== 'scans' && command !== 'cartons') usage(USAGE);
  const rest = args.filter((a) => !FLAGS.includes(a));
  const style = { raw: args.includes('--raw'), bom: !args.includes('--no-bom') };
  const given = options(rest, command === 'scans' ? ['--from', '--to', '--order', '--format', '--output'] : ['--order', '--format', '--output']);
  const warehouse = await openWarehouse();
  try {
    const orderNumber = given.get('--order');
    if (orderNumber !== undefined && !(await warehouse.storage.read((db) => db.selectFrom('orders').select('id').where('order_number', '=', orderNumber.trim()).executeTakeFirst()))) exitWith(`No order numbered ${orderNumber}`);
    const rows =
      command === 'scans'
        ? await warehouse.scanExport.scans({ from: given.get('--from'), to: given.get('--to'), orderNumber })
        : await warehouse.storage.read((db) => exportedCartons(db, orderNumber !== undefined ? { orderNumber } : {}));
    const format = given.get('--format') ?? 'csv';
    const scans = rows as Awaited<ReturnType<typeof warehouse.scanExport.scans>>;
    const cartons = rows as Awaited<ReturnType<typeof exportedCartons>>;
    const out =
      format === 'json'
        ? `${JSON.stringify(rows, null, 1)}\n`
        : format === 'xlsx'
          ? await (command === 'scans' ? asXlsx(scans, EXPORT_COLUMNS, 'Scans') : asXlsx(cartons, CARTON_COLUMNS, 'Cartons'))
          : command === 'scans'
            ? scansAsCsv(scans, style)
            : asCsv(cartons, CARTON_COLUMNS, style);
    send(out, given.get('--output'));
  } finally {
    await warehouse.storage.close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => exitWith(errorText(err)));
