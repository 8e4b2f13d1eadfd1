// The integration API's events, as the scan feed lists them and the webhook POSTs them: a scan saved
// or taken back, a carton closed, an order finished. Each kind is a named schema of the OpenAPI
// document (components.schemas), and each webhook's body is one of them with its cursor.
import { Type, type Static, type TObject } from 'typebox';
import { DespatchAdvice } from './despatchAdvice';

/** A time as the events write it: ISO 8601 with its offset in the warehouse's zone. */
const time = Type.String({ format: 'date-time' });
const maybeTime = Type.Union([time, Type.Null()]);

/** The event's own id, the same in the feed and in the webhook (a receiver drops a repeat by it). */
const eventId = Type.String({ description: 'the identity of the data, then the event number: unique, also across a restore', pattern: '^[0-9a-f]{10}-[0-9]{1,15}$' });

/** A save or a taking back, with the export's members as they were at that event. */
export const ScanEvent = Type.Object({
  event_id: eventId,
  event: Type.Union([Type.Literal('saved'), Type.Literal('voided')]),
  scan_id: Type.Integer(),
  order_number: Type.String(),
  product_name: Type.String(),
  colour_code: Type.String(),
  colour_name: Type.String(),
  size: Type.String(),
  quantity: Type.Integer(),
  dc_number: Type.String(),
  packer: Type.String(),
  /** When the packer saved it on the phone. */
  scanned_at: time,
  /** Null on a save; when it was taken back, on a void. */
  voided_at: maybeTime,
  /** The carton it lies in (null before cartons were kept). */
  carton_no: Type.Union([Type.Integer(), Type.Null()]),
  /** The garment's own code and serial it was scanned by; null for a scan of a label. */
  code: Type.Union([Type.String(), Type.Null()]),
  serial: Type.Union([Type.String(), Type.Null()]),
  /** When it reached the backend: after scanned_at for a scan kept offline on the phone. */
  received_at: time,
  /** Made by a check of the backend, not a garment packed (it takes its scans back). */
  test_scan: Type.Boolean(),
});

/** A carton in an order's event: its contents as they were then. */
const FEED_CARTON = {
  carton_no: Type.Integer(),
  sscc: Type.Union([Type.String(), Type.Null()]),
  closed_at: maybeTime,
  pieces: Type.Integer(),
  lines: Type.Array(Type.Object({ product_name: Type.String(), colour_code: Type.String(), colour_name: Type.String(), size: Type.String(), quantity: Type.Integer() })),
};

/** A carton closed (again, after a reopening: its contents now), with what it holds. */
export const CartonClosedEvent = Type.Object({ event_id: eventId, event: Type.Literal('carton_closed'), order_number: Type.String(), ...FEED_CARTON });

/** An order finished, like an advance shipping notice: every carton with its contents, and the despatch advice. */
export const OrderFinishedEvent = Type.Object({
  event_id: eventId,
  event: Type.Literal('order_finished'),
  order_number: Type.String(),
  finished_at: time,
  ordered: Type.Integer(),
  pieces: Type.Integer(),
  cartons: Type.Array(Type.Object(FEED_CARTON)),
  /** Absent from orders finished by earlier releases. */
  despatch_advice: Type.Optional(DespatchAdvice),
});

export const FeedEvent = Type.Union([ScanEvent, CartonClosedEvent, OrderFinishedEvent]);
export type FeedEvent = Static<typeof FeedEvent>;

/** next: the cursor to ask after for the events that follow (the same one on an empty page). */
export const FeedAnswer = Type.Object({ scans: Type.Array(FeedEvent), next: Type.String({ description: 'the cursor to ask from next: the identity of the data, then an event number' }) });
export type FeedAnswer = Static<typeof FeedAnswer>;
/** 409 to a cursor of data restored since: read again from `next`. */
export const FeedRestoredAnswer = Type.Object({ success: Type.Literal(false), message: Type.String(), next: Type.String({ description: "the cursor just before the first event of the restored copy's last day" }) });

/** The event kinds by their names in the OpenAPI document. */
export const EVENT_SCHEMAS = { ScanEvent, CartonClosedEvent, OrderFinishedEvent } as const;

/** A webhook's body: the event, then its cursor (the place in the feed just after it). */
export const webhookBody = (event: TObject) => Type.Object({ ...event.properties, cursor: Type.String({ description: 'the feed cursor just after this event' }) });
