// A printed document as a file: its bytes as they are drawn, its type, and its name, made here alone
// for every document the server gives (the phone, the shift board and the command line take it from here).
import type { Readable } from 'node:stream';
import { fileNamePart } from '../../shared/text/fileName';

export type DocumentFormat = 'pdf' | 'zpl';

export interface DocumentFile {
  /** The file, streamed as it is drawn. */
  stream: Readable;
  fileName: string;
  contentType: string;
}

const CONTENT_TYPES: Record<DocumentFormat, string> = { pdf: 'application/pdf', zpl: 'text/plain; charset=utf-8' };

/** What a document is of: an order's garment labels, its carton labels or its packing list (of one carton where `carton` is given). */
export interface DocumentOf {
  kind: 'labels' | 'carton-label' | 'packing-list';
  orderNumber: string;
  carton?: number;
}

/** "packing-list-SO-1001-carton-2.pdf", "carton-label-SO-1001.zpl", "labels-SO-1001.pdf". */
export function documentFileName({ kind, orderNumber, carton }: DocumentOf, format: DocumentFormat): string {
  return `${kind}-${fileNamePart(orderNumber)}${carton !== undefined ? `-carton-${carton}` : ''}.${format}`;
}

export const documentFile = (stream: Readable, format: DocumentFormat, of: DocumentOf): DocumentFile => ({ stream, fileName: documentFileName(of, format), contentType: CONTENT_TYPES[format] });
