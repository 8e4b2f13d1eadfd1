// A document written piece by piece: each chunk goes to a sink as it is made, so that a long job
// is sent while it is drawn; a caller that wants the whole file collects the chunks.
import PDFDocument from 'pdfkit';

/** Takes each chunk of a document as it is made. */
export type Sink = (chunk: Buffer) => void;

/**
 * A PDF drawn by `draw`, each chunk to `send` as PDFKit writes it; resolves once the file is
 * complete. `draw` yields after each page or so: PDFKit's stream hands on what it wrote only on a
 * later turn of the event loop, so a turn is given there and the file goes out as it grows.
 */
export async function pdfTo(send: Sink, title: string, draw: (doc: PDFKit.PDFDocument) => Iterable<void>): Promise<void> {
  const doc = new PDFDocument({ autoFirstPage: false, margin: 0, info: { Title: title, Creator: 'Packing scanner' } });
  const done = new Promise<void>((resolve, reject) => {
    doc.on('data', send);
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  const pages = draw(doc)[Symbol.iterator]();
  while (!pages.next().done) await new Promise((resolve) => setImmediate(resolve));
  doc.end();
  return done;
}

/** The whole file a writer sends to its sink. */
export async function collected(write: (send: Sink) => Promise<void> | void): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await write((chunk) => chunks.push(chunk));
  return Buffer.concat(chunks);
}
