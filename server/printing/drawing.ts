// Drawing a document: what the worker threads run, and the command line in its own process. A job
// is plain data (it crosses to a worker by structured clone); its checks come first, so that a job
// refused has sent nothing, then each chunk of the file goes to the sink as it is drawn.
import type { LabelValues } from '../../shared/label/labelText';
import type { PackedCarton, PackedOrder } from '../domain/cartonContents';
import { refused, type Outcome } from '../storage/outcome';
import type { PostalAddress } from '../domain/postalAddress';
import { cartonLabelsPdf, cartonLabelZpl, packingListPdf } from './cartonDocuments';
import type { DocumentFormat } from './documentFiles';
import { labelsPdf, labelZpl, printProblems, qrCodes, type LabelLayout } from './garmentLabels';
import type { Sink } from './pdfFile';
import { gtinLabelsPdf, gtinProblems } from './gtinLabels';

/** `count` labels of the same values, in a row: a line's pieces travel as one run, never as a copy each. */
export interface LabelRun {
  values: LabelValues;
  count: number;
  /** The variant's GTIN as 14 digits, for labels that print it. */
  gtin?: string;
}

export type DrawingJob =
  | { kind: 'labels'; runs: LabelRun[]; format: DocumentFormat; layout: LabelLayout; title: string; code?: 'gtin' | 'digital-link' }
  | { kind: 'cartonLabels'; order: PackedOrder; cartons: PackedCarton[]; prefixLength: number; shipFrom: PostalAddress | null; format: DocumentFormat }
  | { kind: 'packingList'; order: PackedOrder; cartons: PackedCarton[]; prefixLength: number };

/** ZPL labels sent at once: a few hundred KB. */
const ZPL_BATCH = 250;

/** Every label of the runs, one after another. */
export function* eachLabel(runs: readonly LabelRun[]): Generator<LabelValues> {
  for (const { values, count } of runs) for (let i = 0; i < count; i++) yield values;
}

/** ZPL written one item at a time, `ZPL_BATCH` items a chunk. */
function zplTo<T>(send: Sink, items: Iterable<T>, write: (item: T) => string): void {
  let batch: string[] = [];
  const flush = () => {
    if (batch.length > 0) send(Buffer.from(`${batch.join('\n')}\n`, 'utf8'));
    batch = [];
  };
  for (const item of items) {
    batch.push(write(item));
    if (batch.length === ZPL_BATCH) flush();
  }
  flush();
}

/** Draws `job`, each chunk to `send`; a job that cannot be printed answers why before anything is sent. */
export async function draw(job: DrawingJob, send: Sink): Promise<Outcome<object, 'notPrintable'>> {
  if (job.kind === 'labels' && job.code !== undefined) {
    const problems = gtinProblems(job.runs, job.code);
    if (problems.length > 0) return refused('notPrintable', problems.join('\n'));
    await gtinLabelsPdf(job.runs, job.code, job.layout, job.title, send);
  } else if (job.kind === 'labels') {
    // each label text's code is made once, for the check and the file alike
    const qrOfText = qrCodes();
    const problems = printProblems(eachLabel(job.runs), job.layout, qrOfText);
    if (problems.length > 0) return refused('notPrintable', problems.join('\n'));
    if (job.format === 'pdf') await labelsPdf(eachLabel(job.runs), job.layout, job.title, send, qrOfText);
    else zplTo(send, eachLabel(job.runs), (values) => labelZpl(values, job.layout, qrOfText));
  } else if (job.kind === 'packingList') {
    await packingListPdf(job.order, job.cartons, job.prefixLength, send);
  } else if (job.format === 'pdf') {
    await cartonLabelsPdf(job.order, job.cartons, job.prefixLength, job.shipFrom, send);
  } else {
    zplTo(send, job.cartons, (carton) => cartonLabelZpl(job.order, carton, job.prefixLength, job.shipFrom));
  }
  return { ok: true };
}
