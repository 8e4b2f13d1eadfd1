// What each API call accepts, checked before its handler runs (a refusal is worded for the packer,
// see http/validation.ts). The schemas are the app's own definitions of the requests.
import { CreateOrderRequest, LoginRequest, OrderDetailsQuery, ScanRequest, VoidScanRequest } from '../../src/api/wire';

export const schemas = {
  login: { body: LoginRequest },
  details: { querystring: OrderDetailsQuery },
  scan: { body: ScanRequest },
  voidScan: { body: VoidScanRequest },
  createOrder: { body: CreateOrderRequest },
} as const;
