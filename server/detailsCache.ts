// Order details answers, built once per version of the order and reused, with their
// compressed forms, until something changes what they show. The version is raised in
// the same transaction as every such change, so the reuse stays right when another
// process or `npm run order close` changes the order.
import { compress, type Encoding } from './compression';
import type { Warehouse } from './warehouse';

interface Built {
  version: number;
  json: Buffer;
  encoded: Map<Encoding, Buffer>;
}

export class DetailsCache {
  private readonly built = new Map<number, Built>();

  /** Orders whose answers are kept at once; the longest unused goes first. */
  private readonly limit: number;
  /** Told whether each answer was reused (true) or built anew. */
  private readonly onLookup: (reused: boolean) => void;

  constructor(
    private readonly warehouse: Warehouse,
    { limit = 64, onLookup = () => {} }: { limit?: number; onLookup?: (reused: boolean) => void } = {},
  ) {
    this.limit = limit;
    this.onLookup = onLookup;
  }

  /** The answer's body for an order, in the encoding asked for; null when there is no such order. */
  async answer(orderId: number, encoding: Encoding | null): Promise<Buffer | null> {
    const entry = await this.current(orderId);
    if (!entry) return null;
    if (!encoding) return entry.json;
    let body = entry.encoded.get(encoding);
    if (!body) {
      body = compress(entry.json, encoding);
      entry.encoded.set(encoding, body);
    }
    return body;
  }

  private async current(orderId: number): Promise<Built | null> {
    const version = await this.warehouse.orders.orderVersion(orderId);
    const kept = this.built.get(orderId);
    if (version === null) {
      this.built.delete(orderId);
      return null;
    }
    if (kept && kept.version === version) {
      this.onLookup(true);
      // used again: it moves to the back of the eviction order
      this.built.delete(orderId);
      this.built.set(orderId, kept);
      return kept;
    }
    this.onLookup(false);
    // the version and the details are read together, so they belong to each other
    const fresh = await this.warehouse.orders.orderVersionAndDetails(orderId);
    if (fresh.version === null || !fresh.details) return null;
    const entry: Built = { version: fresh.version, json: Buffer.from(JSON.stringify({ success: true, ...fresh.details })), encoded: new Map() };
    this.built.delete(orderId);
    this.built.set(orderId, entry);
    if (this.built.size > this.limit) this.built.delete(this.built.keys().next().value!);
    return entry;
  }
}
