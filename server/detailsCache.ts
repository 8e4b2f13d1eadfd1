// Order details answers, built once per version of the order and reused, with their
// compressed forms, until something changes what they show. The version is raised in
// the same transaction as every such change, so the reuse stays right when another
// process or `npm run order close` changes the order. Which entries are marked
// "voidable" depends on who asks and when: each set of marked entries is its own answer.
import { compress, type Encoding } from './compression';
import { localTimestamp } from './text';
import type { Warehouse } from './warehouse';

type Details = NonNullable<Awaited<ReturnType<Warehouse['orders']['orderDetails']>>>;

interface Answer {
  json: Buffer;
  encoded: Map<Encoding, Buffer>;
}

interface Built {
  version: number;
  details: Details;
  /** Each entry's text after its opening `{"id":`, in order, as written once for this version. */
  entryTexts: string[];
  /** The answers by the ids of the entries they mark voidable ('' for none). */
  answers: Map<string, Answer>;
}

/** Answers kept per version of an order: one per packer taking scans back, roughly. */
const ANSWERS_PER_ORDER = 8;

export interface DetailsCacheOptions {
  /** Orders whose answers are kept at once; the longest unused goes first. */
  limit?: number;
  /** Told whether each answer was reused (true) or built anew. */
  onLookup?: (reused: boolean) => void;
  /** How long after saving a user may take their scan back. */
  voidWithinMs: number;
  now?: () => number;
}

export class DetailsCache {
  private readonly built = new Map<number, Built>();
  /** The builds under way, by order. */
  private readonly building = new Map<number, Promise<Built | null>>();
  private readonly limit: number;
  private readonly onLookup: (reused: boolean) => void;
  private readonly voidWithinMs: number;
  private readonly now: () => number;

  constructor(
    private readonly warehouse: Warehouse,
    { limit = 64, onLookup = () => {}, voidWithinMs, now = Date.now }: DetailsCacheOptions,
  ) {
    this.limit = limit;
    this.onLookup = onLookup;
    this.voidWithinMs = voidWithinMs;
    this.now = now;
  }

  /** The answer's body for an order as `userId` sees it, in the encoding asked for; null when there is no such order. */
  async answer(orderId: number, encoding: Encoding | null, userId: number): Promise<Buffer | null> {
    const entry = await this.current(orderId);
    if (!entry) return null;
    const voidable = this.voidableBy(entry.details, userId);
    const key = voidable.join(',');
    let answer = entry.answers.get(key);
    if (!answer) {
      answer = { json: serialize(entry, new Set(voidable)), encoded: new Map() };
      entry.answers.set(key, answer);
      if (entry.answers.size > ANSWERS_PER_ORDER) entry.answers.delete(entry.answers.keys().next().value!);
    }
    if (!encoding) return answer.json;
    let body = answer.encoded.get(encoding);
    if (!body) {
      body = compress(answer.json, encoding);
      answer.encoded.set(encoding, body);
    }
    return body;
  }

  /** The entries `userId` may take back now: their own, recent enough, on an order still open. */
  private voidableBy(details: Details, userId: number): number[] {
    if (details.closed) return [];
    const since = localTimestamp(new Date(this.now() - this.voidWithinMs));
    return details.ready_entries.filter((e) => e.user_id === userId && e.created_at >= since).map((e) => e.id);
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
    // requests that find the order changed at once share one build, unless it is of an older version
    const underway = this.building.get(orderId);
    if (underway) {
      const shared = await underway;
      if (!shared || shared.version >= version) return shared;
    }
    const build = this.build(orderId);
    this.building.set(orderId, build);
    try {
      return await build;
    } finally {
      if (this.building.get(orderId) === build) this.building.delete(orderId);
    }
  }

  private async build(orderId: number): Promise<Built | null> {
    // the version and the details are read together, so they belong to each other
    const fresh = await this.warehouse.orders.orderVersionAndDetails(orderId);
    if (fresh.version === null || !fresh.details) return null;
    const entry: Built = { version: fresh.version, details: fresh.details, entryTexts: entryTexts(fresh.details), answers: new Map() };
    const kept = this.built.get(orderId);
    // a build that a newer one overtook leaves the newer in place
    if (kept && kept.version > entry.version) return entry;
    this.built.delete(orderId);
    this.built.set(orderId, entry);
    if (this.built.size > this.limit) this.built.delete(this.built.keys().next().value!);
    return entry;
  }
}

/** An entry's members in the answer, its user left out; "id" first, which entryTexts relies on. */
const ENTRY_KEYS = ['id', 'model_name', 'colour_name', 'colour_code', 'size_name', 'dc_number', 'quantity', 'created_at', 'scanned_by_name'];
const ENTRY_START = '{"id":';

/**
 * The entries written once, cut at each entry's opening `{"id":` (which JSON cannot contain inside a
 * text, where the quotes are escaped): an answer that marks some entries voidable then joins the
 * pieces with another opening for those, instead of writing 10,000 entries out again.
 */
function entryTexts(details: Details): string[] {
  const list = JSON.stringify(details.ready_entries, ENTRY_KEYS);
  return list === '[]' ? [] : list.slice(1, -1).split(ENTRY_START).slice(1);
}

/** The answer as the app reads it, the entries in `voidable` marked so. */
function serialize({ details, entryTexts }: Built, voidable: ReadonlySet<number>): Buffer {
  const ids = details.ready_entries.map((e) => e.id);
  const entries = entryTexts.map((text, i) => (voidable.has(ids[i]!) ? '{"voidable":true,"id":' : ENTRY_START) + text).join('');
  return Buffer.from(`{"success":true,"products":${JSON.stringify(details.products)},"ready_entries":[${entries}],"total_ordered":${details.total_ordered},"total_scanned":${details.total_scanned}}`);
}
