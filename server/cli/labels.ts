// npm run labels -- --order SO-1001 [--each N] [--format pdf|zpl] [--layout sheet|roll] [--dc DC] [--code label|gtin|digital-link] > labels.pdf
// npm run labels -- --product "Polo Tee" --colour NV01 [--sizes S,M,L] --count 20 [--format …] [--layout …] [--dc DC]
// Garment labels for an order's pending pieces, or from the catalogue, to standard output; their
// code the app's own label (the default), or the variant's GTIN as a retail barcode or a Digital Link.
import { answerHelp, exitWith, runOnWarehouse, usage, written } from './common';
import { dcProblem, LABEL_CODES, labelsJob, orderLabels, productLabels, withGtins, type LabelCode, type LabelFormat } from '../printing/labelJobs';
import { drawHere } from '../printing/drawingPool';
import type { LabelLayout } from '../printing/garmentLabels';

const USAGE = [
  'usage: npm run labels -- --order NUMBER [--each N] [--format pdf|zpl] [--layout sheet|roll] [--dc DC] [--code label|gtin|digital-link] > labels.pdf',
  '       npm run labels -- --product NAME --colour CODE [--sizes S,M,L] --count N [--format pdf|zpl] [--layout sheet|roll] [--dc DC] [--code label|gtin|digital-link]',
].join('\n');
answerHelp(USAGE);
const NAMES = ['--order', '--each', '--product', '--colour', '--sizes', '--count', '--format', '--layout', '--dc', '--code'];

/** The options, each given once with its value. */
function options(args: string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i]!, args[i + 1]];
    if (!NAMES.includes(name) || value === undefined || found.has(name)) usage(USAGE);
    found.set(name, value);
  }
  return found;
}

/** A whole number of at least 1, or the refusal. */
function count(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  return /^[1-9][0-9]{0,4}$/.test(value) ? Number(value) : usage(`${name} "${value}" is not a whole number from 1 to 99999`);
}

runOnWarehouse(async (warehouse, args) => {
  const given = options(args);
  const format = (given.get('--format') ?? 'pdf') as LabelFormat;
  const layout = (given.get('--layout') ?? (format === 'zpl' ? 'roll' : 'sheet')) as LabelLayout;
  if (format !== 'pdf' && format !== 'zpl') usage(`--format "${format}" is neither pdf nor zpl`);
  if (layout !== 'sheet' && layout !== 'roll') usage(`--layout "${layout}" is neither sheet nor roll`);
  const code = (given.get('--code') ?? 'label') as LabelCode;
  if (!LABEL_CODES.includes(code)) usage(`--code "${code}" is none of ${LABEL_CODES.join(', ')}`);
  const dcNumber = given.get('--dc') ?? '';
  const refusedDc = dcProblem(dcNumber);
  if (refusedDc) exitWith(refusedDc);
  const orderNumber = given.get('--order');
  const product = given.get('--product');
  if ((orderNumber === undefined) === (product === undefined)) usage(USAGE);
  let runs;
  let title;
  if (orderNumber !== undefined) {
    const order = await orderLabels(warehouse, orderNumber, { each: count('--each', given.get('--each')), dcNumber });
    if (!order) exitWith(`Order ${orderNumber} not found`);
    [runs, title] = [order.runs, `Labels for ${order.orderNumber}`];
  } else {
    const colour = given.get('--colour');
    const each = count('--count', given.get('--count'));
    if (colour === undefined || each === undefined) usage(USAGE);
    const sizes = given.get('--sizes')?.split(',').map((s) => s.trim());
    const found = await productLabels(warehouse, { product: product!, colour, sizes, count: each, dcNumber });
    if (!found.ok) exitWith(found.message);
    [runs, title] = [found.runs, `Labels for ${product}`];
  }
  if (code !== 'label') {
    const coded = await withGtins(warehouse, runs);
    if (!coded.ok) exitWith(coded.message);
    runs = coded.runs;
  }
  const job = labelsJob(runs, format, layout, title, code);
  if (!job.ok) exitWith(job.message);
  if (process.stdout.isTTY && format === 'pdf') exitWith('The PDF goes to standard output: send it to a file (> labels.pdf)');
  const drawn = await drawHere.draw(job.job);
  if (!drawn.ok) exitWith(drawn.message);
  await written(drawn.stream);
});
