// npm run export -- scans [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--order NUMBER] [--format csv|json] [--raw] [--no-bom]
// npm run export -- cartons [--order NUMBER] [--format csv|json] [--raw] [--no-bom]
// The scans, oldest first, voids included, or every carton's lines, to standard output. A CSV is for people unless told:
// --raw writes formula-like cells as they are, --no-bom leaves the byte order mark out.
import { exitWith, openWarehouse } from './common';
import { errorText } from '../../shared/text/errorText';
import { asCsv, CARTON_COLUMNS, scansAsCsv } from '../integration/exportCsv';
import { exportedCartons } from '../domain/cartons';

const USAGE = [
  'usage: npm run export -- scans [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--order NUMBER] [--format csv|json] [--raw] [--no-bom]',
  '       npm run export -- cartons [--order NUMBER] [--format csv|json] [--raw] [--no-bom]',
].join('\n');
const FLAGS = ['--raw', '--no-bom'];

/** The options after `scans`, each given once with its value. */
function options(args: string[], names: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i]!, args[i + 1]];
    if (!names.includes(name) || value === undefined || found.has(name)) exitWith(USAGE);
    found.set(name, value);
  }
  for (const day of ['--from', '--to']) {
    const value = found.get(day);
    if (value !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(value)) exitWith(`${day} "${value}" is not a date written YYYY-MM-DD`);
  }
  const format = found.get('--format') ?? 'csv';
  if (format !== 'csv' && format !== 'json') exitWith(`--format "${format}" is neither csv nor json`);
  return found;
}

async function main([command, ...args]: string[]) {
  if (command !== 'scans' && command !== 'cartons') exitWith(USAGE);
  const rest = args.filter((a) => !FLAGS.includes(a));
  const style = { raw: args.includes('--raw'), bom: !args.includes('--no-bom') };
  const given = options(rest, command === 'scans' ? ['--from', '--to', '--order', '--format'] : ['--order', '--format']);
  const warehouse = await openWarehouse();
  try {
    const orderNumber = given.get('--order');
    const rows =
      command === 'scans'
        ? await warehouse.scans.exportScans({ from: given.get('--from'), to: given.get('--to'), orderNumber })
        : await warehouse.storage.read((db) => exportedCartons(db, orderNumber !== undefined ? { orderNumber } : {}));
    if (given.get('--format') === 'json') process.stdout.write(`${JSON.stringify(rows, null, 1)}\n`);
    else process.stdout.write(command === 'scans' ? scansAsCsv(rows as Awaited<ReturnType<typeof warehouse.scans.exportScans>>, style) : asCsv(rows as Awaited<ReturnType<typeof exportedCartons>>, CARTON_COLUMNS, style));
  } finally {
    await warehouse.storage.close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => exitWith(errorText(err)));
