// The tables as the queries see them, on either engine. Flags are 0/1 integers and times of
// sessions, sign-in attempts and keys are milliseconds, so that both engines store the same.
import type { Generated } from 'kysely';

/** The database behind the queries: the SQLite file or PostgreSQL. */
export type Engine = 'sqlite' | 'postgres';

/** What a user may do: pack (the app), or also run the floor (the shift board). */
export type Role = 'packer' | 'supervisor';

export interface Tables {
  users: { id: Generated<number>; username: string; username_key: string; full_name: string; password_hash: string; disabled: Generated<number>; created_at: string; role: Generated<Role> };
  tokens: { token_hash: string; user_id: number; expires_at: number; issued_at: number };
  login_failures: { id: Generated<number>; username_key: string; client: Generated<string>; at: number };
  /** The address columns: the delivery address, null where the import gave none. */
  customers: { id: Generated<number>; shop_name: string; customer_no: string; delivery_name: string | null; street: string | null; postcode: string | null; city: string | null; country: string | null; gln: string | null };
  products: { id: Generated<number>; model_name: string; model_key: string; sticker_divide_by: number; available_sizes: string };
  colours: { id: Generated<number>; product_id: number; colour_name: string; colour_code: string; name_key: string; code_key: string };
  colour_divide_map: { colour_code: string; divide_by: number };
  orders: {
    id: Generated<number>;
    order_number: string;
    order_date: string;
    customer_id: number | null;
    is_direct: Generated<number>;
    /** 0 open; 1 closed (finished, or by an import that no longer lists it); 2 closed by the command line. */
    closed: Generated<number>;
    created_at: string;
    version: Generated<number>;
    /** The packer who made a direct order; null for other orders and the command line's. */
    created_by: number | null;
    /** When a scan was last saved into it or taken back from it; null before the first. */
    moved_at: string | null;
    /** When it was finished, and by whom (null: the command line); null while not finished. */
    finished_at: string | null;
    finished_by: number | null;
  };
  order_lines: { id: Generated<number>; order_id: number; product_id: number; colour_id: number; size_name: string; order_qty: number; scanned_qty: Generated<number> };
  scans: { id: Generated<number>; order_id: number; line_id: number; quantity: number; dc_number: string; qr_data: string; user_id: number; created_at: string; received_at: string; voided_at: string | null; voided_by: number | null; carton_id: number | null; code: string | null; serial: string | null; batch: string | null; test_scan: Generated<number> };
  /** A code of the catalogue (a GTIN as 14 digits, or an article code) naming one variant, and the pieces it stands for. */
  variant_codes: { id: Generated<number>; code: string; kind: 'gtin' | 'article'; product_id: number; colour_id: number; size_name: string; pieces: number };
  /**
   * An order's numbered carton; open while closed_at is null (one per order at a time). Its label is
   * out of date when contents_version passed printed_version (the version its label last showed).
   */
  cartons: {
    id: Generated<number>;
    order_id: number;
    number: number;
    opened_at: string;
    opened_by: number | null;
    closed_at: string | null;
    closed_by: number | null;
    sscc: string | null;
    contents_version: Generated<number>;
    printed_version: number | null;
    label_printed_at: string | null;
  };
  /** One row: the last SSCC serial given, and the data's identity (scan_feed) whose block it gives from. */
  carton_serials: { id: number; last: number; block_identity: string };
  /** Each finish and reopening of an order, with who did it (null: the command line). */
  order_history: { id: Generated<number>; order_id: number; event: 'finished' | 'reopened'; at: string; by_user: number | null };
  idempotency_keys: { user_id: number; key: string; request_hash: string; outcome: string; created_at: number };
  direct_order_counters: { day: string; last: number };
  /** A scan the backend refused (not its repeats), for the board's figures. */
  scan_refusals: { id: Generated<number>; user_id: number; order_id: number | null; created_at: string };
  api_keys: { id: Generated<number>; name: string; key_hash: string; created_at: string };
  /** Each save and void of a scan, numbered in the order their transactions committed. */
  scan_events: { seq: number; scan_id: number; kind: 'saved' | 'voided'; /** When it was made (ms); null for events made before this was kept. */ at: number | null };
  /** A carton closed or an order finished, numbered in the feed as scan events are, with what the event says as it was then. */
  order_events: { seq: number; order_id: number; kind: 'carton_closed' | 'order_finished'; payload: string; /** When it was made (ms). */ at: number };
  /** One row: the last event's number. Taking the next holds the row until commit, so numbers commit in order. */
  scan_feed: {
    id: number;
    last: number;
    /** Made with the database and anew by each restore: the feed's cursors carry it. */
    identity: string;
    /** When the identity was made (ms): for a restored copy, the time of its newest event. */
    since: number;
  };
  /** The webhook's place in the feed (the last event its receiver took), its retries and its sender's lease. */
  webhook_state: { id: number; url: string; delivered: number; attempts: Generated<number>; failing_since: number | null; next_try_at: Generated<number>; lease_holder: Generated<string>; leased_until: Generated<number> };
}
