// A scan's values in the app's own terms: the order, the product and colour ids matched (0 where
// not known), what the label says and the quantity. The app keeps and posts scans in this form and
// the reference backend's domain takes them in it; on the wire they travel as wire.ts's ScanRequest,
// converted by the two functions below alone.
import type { ScanRequest } from './wire';

export interface ScanValues {
  orderId: number;
  productId: number;
  colourId: number;
  sizeName: string;
  quantity: number;
  qrData: string;
  dcNumber: string;
  productName: string;
  colourCode: string;
  colourName: string;
  /** When the packer saved it (ms since the epoch); absent: when it reaches the backend. */
  scannedAt?: number;
  /** The carton the packer put it in, as the phone knew the order's cartons; absent: the open one. */
  cartonNo?: number;
  /** The garment's own code it was scanned by (a GTIN as 14 digits, or an article code), its serial and batch; absent for a label. */
  code?: string;
  serial?: string;
  batch?: string;
  /** Made by a check of the backend, not a garment packed. */
  testScan?: boolean;
}

/** A scan as the save call carries it. */
export function scanToWire(scan: ScanValues): ScanRequest {
  return {
    order_id: scan.orderId,
    product_id: scan.productId,
    colour_id: scan.colourId,
    size_name: scan.sizeName,
    quantity: scan.quantity,
    qr_data: scan.qrData,
    dc_number: scan.dcNumber,
    product_name: scan.productName,
    colour_code: scan.colourCode,
    colour_name: scan.colourName,
    ...(scan.scannedAt !== undefined ? { scanned_at: new Date(scan.scannedAt).toISOString() } : {}),
    ...(scan.cartonNo !== undefined ? { carton_no: scan.cartonNo } : {}),
    ...(scan.code !== undefined ? { code: scan.code } : {}),
    ...(scan.serial !== undefined ? { serial: scan.serial } : {}),
    ...(scan.batch !== undefined ? { batch: scan.batch } : {}),
    ...(scan.testScan ? { test_scan: true } : {}),
  };
}

/** A saved scan's values from the save call's body. */
export function scanFromWire(body: ScanRequest): ScanValues {
  return {
    orderId: body.order_id,
    productId: body.product_id,
    colourId: body.colour_id,
    sizeName: body.size_name,
    quantity: body.quantity,
    qrData: body.qr_data,
    dcNumber: body.dc_number,
    productName: body.product_name,
    colourCode: body.colour_code,
    colourName: body.colour_name,
    ...(body.scanned_at !== undefined ? { scannedAt: Date.parse(body.scanned_at) } : {}),
    ...(body.carton_no !== undefined ? { cartonNo: body.carton_no } : {}),
    ...(body.code !== undefined ? { code: body.code } : {}),
    ...(body.serial !== undefined ? { serial: body.serial } : {}),
    ...(body.batch !== undefined ? { batch: body.batch } : {}),
    ...(body.test_scan ? { testScan: true } : {}),
  };
}
