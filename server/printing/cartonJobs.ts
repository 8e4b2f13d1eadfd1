// Which carton documents to print, for the phone, the shift board and the command line alike: one
// carton's label (or every closed carton's), and the packing list of one carton or the whole order.
// A label printed is recorded, once the whole file is drawn, so that its carton shows "label out of
// date" after a later change.
import type { Warehouse } from '../domain/warehouse';
import { packedOrder } from '../domain/cartonContents';
import { refused, type Outcome } from '../storage/outcome';
import { coded } from '../../shared/api/messageCodes';
import { zplProblem } from './cartonDocuments';
import { documentFile, type DocumentFile, type DocumentFormat as CartonFormat } from './documentFiles';
import type { DrawRefusal, Drawer } from './drawingPool';

export type CartonDocument = 'label' | 'list';

/** Why a carton document was not made: no such order or carton, a list asked as ZPL, a label of an open carton, or none closed yet; or the drawing's own refusal. */
export type DocumentRefusal = 'unknownOrder' | 'notPdf' | 'unknownCarton' | 'cartonOpen' | 'noneClosed' | DrawRefusal;

export type PrintedDocument = Outcome<DocumentFile, DocumentRefusal>;

export interface AskedDocument {
  document: CartonDocument;
  carton?: number;
  format?: CartonFormat;
}

/** The document a call asks for by its query (`document`, `carton_no`, `format`). */
export function askedDocument(query: { document: CartonDocument; carton_no?: string; format?: CartonFormat }): AskedDocument {
  return { document: query.document, ...(query.carton_no !== undefined ? { carton: Number(query.carton_no) } : {}), ...(query.format ? { format: query.format } : {}) };
}

/**
 * The document asked for, drawn by `drawer`: the label of carton `carton` (closed ones only) or of
 * every closed carton, as PDF or ZPL; the packing list of carton `carton` or of the whole order, as
 * PDF. An order is named by its number or its id.
 */
export async function cartonDocument(warehouse: Warehouse, drawer: Drawer, which: string | { id: number }, { document, carton, format = 'pdf' }: AskedDocument, signal?: AbortSignal): Promise<PrintedDocument> {
  const order = await warehouse.storage.read((db) => packedOrder(db, which));
  if (!order) return refused('unknownOrder', `Order ${typeof which === 'string' ? which.trim() : which.id} not found`, typeof which === 'string' ? undefined : coded('order_not_found', { order_id: which.id }));
  if (document === 'list' && format !== 'pdf') return refused('notPdf', 'A packing list is a PDF', coded('packing_list_pdf_only'));
  let cartons = order.cartons;
  if (carton !== undefined) {
    cartons = cartons.filter((c) => c.number === carton);
    if (cartons.length === 0) return refused('unknownCarton', `Carton ${carton} of ${order.orderNumber} not found, or it holds nothing`, coded('carton_not_printable', { carton_no: carton, order: order.orderNumber }));
  }
  const prefixLength = warehouse.cartons.companyPrefixLength;
  if (document === 'list') {
    const drawn = await drawer.draw({ kind: 'packingList', order, cartons, prefixLength }, { signal });
    return drawn.ok ? { ok: true, ...documentFile(drawn.stream, 'pdf', { kind: 'packing-list', orderNumber: order.orderNumber, carton }) } : drawn;
  }
  const open = cartons.find((c) => c.closedAt === null);
  if (carton !== undefined && open) return refused('cartonOpen', `Carton ${carton} is open: close it before its label is printed`, coded('carton_open_for_label', { carton_no: carton }));
  cartons = cartons.filter((c) => c.closedAt !== null);
  if (cartons.length === 0) return refused('noneClosed', `No carton of ${order.orderNumber} is closed yet`, coded('no_carton_closed', { order: order.orderNumber }));
  const unfit = format === 'zpl' ? zplProblem(order, cartons) : null;
  if (unfit) return refused('notPrintable', unfit, coded('not_printable', { detail: unfit }));
  const drawn = await drawer.draw({ kind: 'cartonLabels', order, cartons, prefixLength, shipFrom: warehouse.shipFrom, format }, { signal, onDrawn: () => warehouse.cartons.labelsPrinted(order.orderId, cartons) });
  return drawn.ok ? { ok: true, ...documentFile(drawn.stream, format, { kind: 'carton-label', orderNumber: order.orderNumber, carton }) } : drawn;
}
