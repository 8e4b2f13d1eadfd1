// Which garment labels to print: one per piece an order still needs (or a number per line), or a
// number of each size of one product's colour from the catalogue. Used by the command line and the
// shift board alike. A line's labels are one run of its count, so a job's size is known by
// arithmetic before anything is built, and a job too large is refused at once.
import { labelValueProblem } from '../../shared/label/labelText';
import type { Warehouse } from '../domain/warehouse';
import type { LabelLayout } from './garmentLabels';
import type { DocumentFormat } from './documentFiles';
import type { DrawingJob, LabelRun } from './drawing';
import { refused, type Outcome } from '../storage/outcome';
import { coded } from '../../shared/api/messageCodes';

/** The most labels one job prints: a day's batch, not a runaway. */
export const MAX_LABELS = 20_000;

export type LabelFormat = DocumentFormat;

/** What a garment label's code holds: the app's own label text, the variant's GTIN as a retail barcode, or its GTIN as a GS1 Digital Link QR code. */
export type LabelCode = 'label' | 'gtin' | 'digital-link';
export const LABEL_CODES: readonly LabelCode[] = ['label', 'gtin', 'digital-link'];

const CANNOT: Record<string, string> = { holds: 'cannot hold', has: 'cannot have', begins: 'cannot begin', is: 'cannot be' };

/** Why a DC number cannot go on the labels ("A DC number cannot hold a comma"), or null. */
export function dcProblem(dcNumber: string): string | null {
  const problem = labelValueProblem(dcNumber, 'dcNumber');
  return problem && `A DC number ${problem.replace(/^it (holds|has|begins|is)/, (_, verb: string) => CANNOT[verb]!)}`;
}

/** The labels of an order: `each` per line, else one per piece still pending; null for no such order. */
export async function orderLabels(warehouse: Warehouse, which: string | { id: number }, { each, dcNumber = '' }: { each?: number; dcNumber?: string }): Promise<{ orderNumber: string; runs: LabelRun[] } | null> {
  const order = await warehouse.orders.labelLines(which);
  if (!order) return null;
  const runs = order.lines.map((line) => ({ values: { productName: line.productName, size: line.size, colourName: line.colourName, colourCode: line.colourCode, dcNumber }, count: each ?? Math.max(0, line.ordered - line.scanned) }));
  return { orderNumber: order.orderNumber, runs: runs.filter((run) => run.count > 0) };
}

/** `count` labels of each size of a product's colour (all its sizes where none are named); refused where the catalogue has no such product, colour or size. */
export async function productLabels(warehouse: Warehouse, { product, colour, sizes, count, dcNumber = '' }: { product: string; colour: string; sizes?: string[]; count: number; dcNumber?: string }): Promise<Outcome<{ runs: LabelRun[] }, 'notInCatalogue'>> {
  const found = await warehouse.catalogue.productColour(product, colour);
  if (!found) return refused('notInCatalogue', `The catalogue has no product "${product}" in the colour "${colour}"`);
  const unknown = sizes?.find((s) => !found.sizes.includes(s));
  if (unknown !== undefined) return refused('notInCatalogue', `${found.productName} has no size "${unknown}" (its sizes: ${found.sizes.join(', ')})`);
  return { ok: true, runs: (sizes ?? found.sizes).map((size) => ({ values: { productName: found.productName, size, colourName: found.colourName, colourCode: found.colourCode, dcNumber }, count })) };
}

/** The runs with each variant's GTIN from the catalogue, for labels that print it; refused naming every variant that has none. */
export async function withGtins(warehouse: Warehouse, runs: LabelRun[]): Promise<Outcome<{ runs: LabelRun[] }, 'notPrintable'>> {
  const found = await Promise.all(runs.map(async (run) => ({ ...run, gtin: (await warehouse.codes.variantGtin(run.values.productName, run.values.colourCode, run.values.size)) ?? undefined })));
  const lacking = found.filter((run) => run.gtin === undefined).map(({ values: v }) => `${v.productName} ${v.colourName} (${v.colourCode}) ${v.size} has no GTIN in the catalogue`);
  return lacking.length > 0 ? refused('notPrintable', lacking.join('\n'), coded('not_printable', { detail: lacking.join('\n') })) : { ok: true, runs: found };
}

/** How many labels the runs make. */
export const labelCount = (runs: readonly LabelRun[]) => runs.reduce((sum, run) => sum + run.count, 0);

/** The job that draws the labels as a file of `format`, or why it is not made: too many labels, or none. */
export function labelsJob(runs: LabelRun[], format: LabelFormat, layout: LabelLayout, title: string, code: LabelCode = 'label'): Outcome<{ job: DrawingJob }, 'notPrintable'> {
  const count = labelCount(runs);
  if (count > MAX_LABELS) return refused('notPrintable', `${count} labels are more than one job prints (${MAX_LABELS}); print them in parts (--each)`, coded('too_many_labels', { count, limit: MAX_LABELS }));
  if (count === 0) return refused('notPrintable', 'Nothing to print: no piece is pending', coded('nothing_to_print'));
  if (code !== 'label' && format !== 'pdf') return refused('notPrintable', 'A GTIN or a Digital Link is printed as PDF only', coded('gtin_pdf_only'));
  return { ok: true, job: { kind: 'labels', runs, format, layout, title, ...(code !== 'label' ? { code } : {}) } };
}
