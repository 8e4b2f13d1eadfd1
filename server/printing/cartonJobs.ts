// Which carton documents to print, for the phone, the shift board and the command line alike: one
// carton's label (or every closed carton's), and the packing list of one carton or the whole order.
// A label printed is recorded, so that its carton shows "label out of date" after a later change.
import type { Warehouse } from '../warehouse';
import { packedOrder } from '../domain/cartons';
import { cartonLabelsPdf, cartonLabelsZpl, packingListPdf } from './cartonDocuments';
import type { FastifyReply } from 'fastify';
import { fileNamePart } from '../../shared/text/fileName';
import { fail } from '../http/reply';

export type CartonDocument = 'label' | 'list';
export type CartonFormat = 'pdf' | 'zpl';

export type PrintedDocument = { file: Buffer; fileName: string; contentType: string } | { status: 400 | 404 | 409; message: string };

/** The document a call asks for by its query (`document`, `carton_no`, `format`). */
export function askedDocument(query: { document: CartonDocument; carton_no?: string; format?: CartonFormat }): { document: CartonDocument; carton?: number; format?: CartonFormat } {
  return { document: query.document, ...(query.carton_no !== undefined ? { carton: Number(query.carton_no) } : {}), ...(query.format ? { format: query.format } : {}) };
}


/**
 * The document asked for: the label of carton `carton` (closed ones only) or of every closed carton,
 * as PDF or ZPL; the packing list of carton `carton` or of the whole order, as PDF. An order is named
 * by its number or its id.
 */
export async function cartonDocument(warehouse: Warehouse, which: string | { id: number }, { document, carton, format = 'pdf' }: { document: CartonDocument; carton?: number; format?: CartonFormat }): Promise<PrintedDocument> {
  const order = await warehouse.storage.read((db) => packedOrder(db, which));
  if (!order) return { status: 404, message: `Order ${typeof which === 'string' ? which.trim() : which.id} not found` };
  if (document === 'list' && format !== 'pdf') return { status: 400, message: 'A packing list is a PDF' };
  let cartons = order.cartons;
  if (carton !== undefined) {
    cartons = cartons.filter((c) => c.number === carton);
    if (cartons.length === 0) return { status: 404, message: `Carton ${carton} of ${order.orderNumber} not found, or it holds nothing` };
  }
  const prefixLength = warehouse.cartons.companyPrefixLength;
  const name = `${fileNamePart(order.orderNumber)}${carton !== undefined ? `-carton-${carton}` : ''}`;
  if (document === 'list') return { file: await packingListPdf(order, cartons, prefixLength), fileName: `packing-list-${name}.pdf`, contentType: 'application/pdf' };
  const open = cartons.find((c) => c.closedAt === null);
  if (carton !== undefined && open) return { status: 409, message: `Carton ${carton} is open: close it before its label is printed` };
  cartons = cartons.filter((c) => c.closedAt !== null);
  if (cartons.length === 0) return { status: 409, message: `No carton of ${order.orderNumber} is closed yet` };
  const file = format === 'pdf' ? await cartonLabelsPdf(order, cartons, prefixLength) : Buffer.from(cartonLabelsZpl(order, cartons, prefixLength), 'utf8');
  for (const c of cartons) await warehouse.cartons.labelPrinted(order.orderId, c.number);
  return { file, fileName: `carton-label-${name}.${format}`, contentType: format === 'pdf' ? 'application/pdf' : 'text/plain; charset=utf-8' };
}

/** A document as an API's answer: the file to save or open, or its refusal. */
export function sendDocument(reply: FastifyReply, out: PrintedDocument) {
  if (!('file' in out)) return fail(reply, out.status, out.message);
  // inline: a phone's browser opens the PDF in its own viewer, from which it prints
  return reply.header('Content-Type', out.contentType).header('Content-Disposition', `inline; filename="${out.fileName}"`).header('Cache-Control', 'no-store').send(out.file);
}
