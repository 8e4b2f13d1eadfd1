// Printing garment labels: a 2,000-label PDF (A4 sheets of 3 × 8) and a 2,000-label roll, from the
// demo catalogue's labels (every product, colour and size in turn), and the same as ZPL. Reports
// the time, the peak memory of the process meanwhile (goal: under 5 s and 150 MB for the PDF) and
// the file's size per label. Run: npm run bench:labels   (LABELS=2000 by default; node --expose-gc
// node_modules/.bin/tsx bench/labels.bench.ts lets it collect garbage before each measure)
import { DEMO_PRODUCTS } from '../server/demo/seed';
import { labelsPdf, labelsZpl, printProblems, type LabelLayout } from '../server/printing/garmentLabels';
import type { LabelValues } from '../shared/label/labelText';
import { collected } from '../server/printing/pdfFile';

const LABELS = Number(process.env.LABELS ?? 2000);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const catalogue: LabelValues[] = DEMO_PRODUCTS.flatMap((p) => p.colours.flatMap(([colourName, colourCode]) => p.sizes.map((size) => ({ productName: p.model, size, colourName, colourCode, dcNumber: p.dc }))));
const labels = Array.from({ length: LABELS }, (_, i) => catalogue[i % catalogue.length]!);

/** Runs `work`, sampling the process's resident memory every 10 ms: the time, the peak, and what it made. */
async function measured<T>(work: () => Promise<T>): Promise<{ ms: number; peak: number; out: T }> {
  global.gc?.();
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  const out = await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  return { ms, peak: Math.max(peak, process.memoryUsage().rss), out };
}

global.gc?.();
const before = process.memoryUsage().rss;
console.log(`${LABELS} labels of ${catalogue.length} kinds (the demo catalogue), Node ${process.version}; the process holds ${mb(process.memoryUsage().rss)} resident before`);
for (const layout of ['sheet', 'roll'] as LabelLayout[]) {
  const checked = await measured(async () => printProblems(labels, layout));
  if (checked.out.length > 0) throw new Error(checked.out.join('\n'));
  const pdf = await measured(() => collected((send) => labelsPdf(labels, layout, 'bench', send)));
  console.log(`PDF, ${layout}: ${(pdf.ms / 1000).toFixed(2)} s (the check before it ${checked.ms.toFixed(0)} ms), peak ${mb(pdf.peak)} resident, ${mb(pdf.peak - before)} above the start (goal: 5 s, 150 MB), ${(pdf.out.length / 1024).toFixed(0)} KB, ${(pdf.out.length / LABELS).toFixed(0)} bytes a label`);
  const zpl = await measured(async () => labelsZpl(labels, layout));
  console.log(`ZPL, ${layout}: ${(zpl.ms / 1000).toFixed(2)} s, peak ${mb(zpl.peak)}, ${(zpl.out.length / LABELS).toFixed(0)} bytes a label`);
}
