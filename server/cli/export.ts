// npm run export -- scans [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--order NUMBER] [--format csv|json] [--raw] [--no-bom]
// npm run export -- cartons [--order NUMBER] [--format csv|json] [--raw] [--no-bom]
// The scans, oldest first, voids included, or every carton's lines, to standard output. A CSV is for people unless told:
// --raw writes formula-like cells as they are, --no-bom leaves the byte order mark out.
import { answerHelp, exitWith, openWarehouse, usage } from './common';
import { errorText } from '../../shared/text/errorText';
import { asCsv, CARTON_COLUMNS, scansAsCsv } from '../integration/exportCsv';
import { exportedCartons } from '../domain/cartonContents';

const USAGE = [
  'usage: npm run export -- scans [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--order NUMBER] [--format csv|json] [--raw] [--no-bom]',
  '       npm run export -- cartons [--order NUMBER] [--format csv|json] [--raw] [--no-bom]',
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
  if (format !== 'csv' && format !== 'json') usage(`--format "${format}" is neither csv nor json`);
  return found;
}

async function main([command, ...args]: string[]) {
  if (command !== 'scans' && command !== 'cartons') usage(USAGE);
  const rest = args.filter((a) => !FLAGS.includes(a));
  const style = { raw: args.includes('--raw'), bom: !args.includes('--no-bom') };
  const given = options(rest, command === 'scans' ? ['--from', '--to', '--order', '--format'] : ['--order', '--format']);
  const warehouse = await openWarehouse();
  try {
    const orderNumber = given.get('--order');
    if (orderNumber !== undefined && !(await warehouse.storage.read((db) => db.selectFrom('orders').select('id').where('order_number', '=', orderNumber.trim()).executeTakeFirst()))) exitWith(`No order numbered ${orderNumber}`);
    const rows =
      command === 'scans'
        ? await warehouse.scanExport.scans({ from: given.get('--from'), to: given.get('--to'), orderNumber })
        : await warehouse.storage.read((db) => exportedCartons(db, orderNumber !== undefined ? { orderNumber } : {}));
    if (given.get('--format') === 'json') process.stdout.write(`${JSON.stringify(rows, null, 1)}\n`);
    else process.stdout.write(command === 'scans' ? scansAsCsv(rows as Awaited<ReturnType<typeof warehouse.scanExport.scans>>, style) : asCsv(rows as Awaited<ReturnType<typeof exportedCartons>>, CARTON_COLUMNS, style));
  } finally {
    await warehouse.storage.close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => exitWith(errorText(err)));
