// npm run cartons -- list SO-1001
// npm run cartons -- label SO-1001 [CARTON] [--zpl] > label.pdf
// npm run cartons -- packing-list SO-1001 [CARTON] > packing-list.pdf
// npm run cartons -- finish SO-1001 | reopen SO-1001
// An order's cartons listed, their labels and packing list to standard output, and an order finished
// or opened again from the command line.
import { answerHelp, exitWith, runOnWarehouse, usage, written } from './common';
import { packedOrder } from '../domain/cartonContents';
import { cartonDocument } from '../printing/cartonJobs';
import { drawHere } from '../printing/drawingPool';
import { cartonCodeText } from '../printing/cartonDocuments';
import { counted } from '../../shared/text/counted';
import { localToIso } from '../../shared/text/localTime';
import { printable } from '../text/printable';

const USAGE = [
  'usage: npm run cartons -- list ORDER',
  '       npm run cartons -- label ORDER [CARTON] [--zpl] > label.pdf',
  '       npm run cartons -- packing-list ORDER [CARTON] > packing-list.pdf',
  '       npm run cartons -- finish ORDER | reopen ORDER',
].join('\n');
answerHelp(USAGE);

/** A carton's number as given, or the refusal. */
function cartonNumber(value: string | undefined): number | undefined {
  // A missing carton stays undefined rather than becoming a refusal, since CARTON may be left out
  // of both document commands.
  if (value === undefined) return undefined;
  // Takes one to four digits with no leading zero: "7" gives 7, while "0", "07", "10000" and "two"
  // end in the usage refusal, before any database work for the document.
  return /^[1-9][0-9]{0,3}$/.test(value) ? Number(value) : usage(`"${value}" is not a carton number (1 to 9999)`);
}

runOnWarehouse(async (warehouse, args) => {
  const zpl = args.includes('--zpl');
  // The flag is taken out first, so it may stand anywhere: "label --zpl SO-1001 2" still gives
  // label, SO-1001 and 2. Whatever is left over lands in rest and is refused below.
  const [command, orderNumber, carton, ...rest] = args.filter((a) => a !== '--zpl');
  if (!command || !orderNumber || rest.length > 0 || (zpl && command !== 'label')) usage(USAGE);
  if (command === 'list') {
    if (carton !== undefined) usage(USAGE);
    const order = await warehouse.storage.read((db) => packedOrder(db, orderNumber));
    if (!order) exitWith(`No order numbered ${orderNumber}`);
    const prefix = warehouse.cartons.companyPrefixLength;
    for (const c of order.cartons) {
      // closedAt is compared with null, not tested for truth, because null alone marks an open
      // carton.
      const state = c.closedAt === null ? 'open' : `closed ${localToIso(c.closedAt)}`;
      console.log(`${c.number}\t${counted(c.pieces, 'pc')}\t${state}\t${printable(cartonCodeText(order, c, prefix))}${c.labelOutOfDate ? '\tlabel out of date' : ''}`);
    }
    return exitWith(`${printable(order.orderNumber)}: ${counted(order.cartons.length, 'carton')}${order.finishedAt !== null ? `, finished ${localToIso(order.finishedAt)}` : ''}`, 0);
  }
  if (command === 'finish' || command === 'reopen') {
    if (carton !== undefined) usage(USAGE);
    // Finishing and reopening need the order's id, so the number is looked up here first, without
    // the spaces around it.
    const order = await warehouse.storage.read((db) => db.selectFrom('orders').select('id').where('order_number', '=', orderNumber.trim()).executeTakeFirst());
    if (!order) exitWith(`No order numbered ${orderNumber}`);
    const outcome = command === 'finish' ? await warehouse.cartons.finish(order.id, null) : await warehouse.cartons.reopenOrder(order.id, null);
    return exitWith(printable(outcome.message), outcome.ok ? 0 : 1);
  }
  if (command !== 'label' && command !== 'packing-list') usage(USAGE);
  const number = cartonNumber(carton);
  // The carton key is left out altogether when no number was given, instead of being passed as
  // undefined.
  const out = await cartonDocument(warehouse, drawHere, orderNumber, { document: command === 'label' ? 'label' : 'list', format: zpl ? 'zpl' : 'pdf', ...(number !== undefined ? { carton: number } : {}) });
  if (!out.ok) exitWith(printable(out.message));
  // A PDF is binary and would garble a terminal, so it is refused there; ZPL is text and may be
  // shown. The check waits until the document is made because its message suggests that document's
  // file name.
  if (process.stdout.isTTY && !zpl) exitWith(`The PDF goes to standard output: send it to a file (> ${out.fileName})`);
  await written(out.stream);
});
