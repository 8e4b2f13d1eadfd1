// A scan's values in the app's own terms: the order, the product and colour ids matched (0 where
// not known), what the label says and the quantity. The app keeps and posts scans in this form and
// the reference backend's domain takes them in it; on the wire they travel as wire.ts's ScanRequest.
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
}
