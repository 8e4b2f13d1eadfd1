// Which garment labels to print: one per piece an order still needs (or a number per line), or a
// number of each size of one product's colour from the catalogue. Used by the command line and the
// shift board alike.
import type { LabelValues } from '../../shared/label/labelText';
import { labelValueProblem } from '../../shared/label/labelText';
import type { Warehouse } from '../domain/warehouse';
import { labelsPdf, labelsZpl, printProblems, qrCodes, type LabelLayout } from './garmentLabels';
import type { DocumentFormat } from './documentFiles';
import { refused, type Outcome } from '../storage/outcome';

/** The most labels one job prints: a day's batch, not a runaway. */
export const MAX_LABELS = 20_000;

export type LabelFormat = DocumentFormat;

const CANNOT: Record<string, string> = { holds: 'cannot hold', has: 'cannot have', begins: 'cannot begin', is: 'cannot be' };

/** Why a DC number cannot go on the labels ("A DC number cannot hold a comma"), or null. */
export function dcProblem(dcNumber: string): string | null {
  const problem = labelValueProblem(dcNumber, 'dcNumber');
  return problem && `A DC number ${problem.replace(/^it (holds|has|begins|is)/, (_, verb: string) => CANNOT[verb]!)}`;
}

/** The labels of an order: `each` per line, else one per piece still pending; null for no such order. */
export async function orderLabels(warehouse: Warehouse, which: string | { id: number }, { each, dcNumber = '' }: { each?: number; dcNumber?: string }): Promise<{ orderNumber: string; labels: LabelValues[] } | null> {
  const order = await warehouse.orders.labelLines(which);
  if (!order) return null;
  const labels = order.lines.flatMap((line) => {
    const count = each ?? Math.max(0, line.ordered - line.scanned);
    const values: LabelValues = { productName: line.productName, size: line.size, colourName: line.colourName, colourCode: line.colourCode, dcNumber };
    return Array.from({ length: Math.min(count, MAX_LABELS + 1) }, () => values);
  });
  return { orderNumber: order.orderNumber, labels };
}

/** `count` labels of each size of a product's colour (all its sizes where none are named); refused where the catalogue has no such product, colour or size. */
export async function productLabels(warehouse: Warehouse, { product, colour, sizes, count, dcNumber = '' }: { product: string; colour: string; sizes?: string[]; count: number; dcNumber?: string }): Promise<Outcome<{ labels: LabelValues[] }, 'notInCatalogue'>> {
  const found = await warehouse.catalogue.productColour(product, colour);
  if (!found) return refused('notInCatalogue', `The catalogue has no product "${product}" in the colour "${colour}"`);
  const unknown = sizes?.find((s) => !found.sizes.includes(s));
  if (unknown !== undefined) return refused('notInCatalogue', `${found.productName} has no size "${unknown}" (its sizes: ${found.sizes.join(', ')})`);
  const labels = (sizes ?? found.sizes).flatMap((size) => Array.from({ length: Math.min(count, MAX_LABELS + 1) }, (): LabelValues => ({ productName: found.productName, size, colourName: found.colourName, colourCode: found.colourCode, dcNumber })));
  return { ok: true, labels };
}

/** Why labels were not printed: too many or none, or values a label cannot carry. */
export type LabelsRefusal = 'notPrintable';

/** The labels as a file of `format`, or every reason they cannot be printed, one a line. */
export async function printed(labels: readonly LabelValues[], format: LabelFormat, layout: LabelLayout, title: string): Promise<Outcome<{ file: Buffer }, LabelsRefusal>> {
  if (labels.length > MAX_LABELS) return refused('notPrintable', `${labels.length} labels are more than one job prints (${MAX_LABELS}); print them in parts (--each)`);
  if (labels.length === 0) return refused('notPrintable', 'Nothing to print: no piece is pending');
  // each label text's code is made once, for the check and the file alike
  const qrOfText = qrCodes();
  const problems = printProblems(labels, layout, qrOfText);
  if (problems.length > 0) return refused('notPrintable', problems.join('\n'));
  return { ok: true, file: format === 'pdf' ? await labelsPdf(labels, layout, title, qrOfText) : Buffer.from(labelsZpl(labels, layout, qrOfText), 'utf8') };
}
