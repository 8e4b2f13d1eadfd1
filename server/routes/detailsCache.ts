// Order details answers, built once per version of the order and reused, with their
// compressed forms, until something changes what they show. The version is raised in
// the same transaction as every such change, so the reuse stays right when another
// process or `npm run order close` changes the order. Which entries are marked
// "voidable" depends on who asks and when: each set of marked entries is its own answer.
// What is kept stays within a byte budget, and a large order is built and written in
// slices, with turns of the event loop between them, so that other requests go on.
import { compress, type Encoding } from '../http/compression';
import { nextTurn } from '../runtime/eventLoop';
import { localTimestamp } from '../../shared/text/localTime';
import type { Warehouse } from '../domain/warehouse';

type Details = NonNullable<Awaited<ReturnType<Warehouse['orders']['orderDetails']>>>;

interface Answer {
  json: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
  /** The compressed copies made so far, in bytes. */
  encodedBytes: number;
}

/** Whose each entry is and when it was saved, which decide whether a user may take it back. */
interface Mark {
  id: number;
  userId: number;
  createdAt: string;
  /** In a closed carton: reopened before it is taken back. */
  inClosedCarton: boolean;
}

interface Built {
  version: number;
  closed: boolean;
  /** The answer up to its first entry, and after its last. */
  head: string;
  tail: string;
  marks: Mark[];
  /** Each entry's text after its opening `{"id":`, in order, as written once for this version. */
  entryTexts: string[];
  /** What the entry holds without its answers, roughly, in bytes. */
  bytes: number;
  /** The answers by the ids of the entries they mark voidable ('' for none). */
  answers: Map<string, Answer>;
}

/** Answers kept per version of an order: one per packer taking scans back, roughly. */
const ANSWERS_PER_ORDER = 8;
/** Entries written at a time, between turns of the event loop. */
const SLICE = 1000;
/** A kept entry's mark, its array slot and its text's string header, roughly, in bytes. */
const ENTRY_OVERHEAD_BYTES = 96;

export interface DetailsCacheOptions {
  /** Orders whose answers are kept at once; the longest unused goes first. */
  limit?: number;
  /** Bytes kept at most, answers and their compressed copies with what they are made from. */
  budgetBytes?: number;
  /** Told whether each answer was reused (true) or built anew. */
  onLookup?: (reused: boolean) => void;
  /** How long after saving a user may take their scan back. */
  voidWithinMs: number;
  now?: () => number;
}

const answerBytes = (a: Answer) => a.json.length + a.encodedBytes;
const builtBytes = (b: Built) => b.bytes + [...b.answers.values()].reduce((sum, a) => sum + answerBytes(a), 0);

export class DetailsCache {
  private readonly built = new Map<number, Built>();
  /** The builds under way, by order. */
  private readonly building = new Map<number, Promise<Built | null>>();
  private readonly limit: number;
  private readonly budgetBytes: number;
  private readonly onLookup: (reused: boolean) => void;
  private readonly voidWithinMs: number;
  private readonly now: () => number;

  constructor(
    private readonly warehouse: Warehouse,
    { limit = 64, budgetBytes = 64 * 1024 * 1024, onLookup = () => {}, voidWithinMs, now = Date.now }: DetailsCacheOptions,
  ) {
    this.limit = limit;
    this.budgetBytes = budgetBytes;
    this.onLookup = onLookup;
    this.voidWithinMs = voidWithinMs;
    this.now = now;
  }

  /** The bytes kept now, roughly. */
  get heldBytes(): number {
    let total = 0;
    for (const entry of this.built.values()) total += builtBytes(entry);
    return total;
  }

  /** The answer's body for an order as `userId` sees it, in the encoding asked for; null when there is no such order. */
  async answer(orderId: number, encoding: Encoding | null, userId: number): Promise<Buffer | null> {
    const entry = await this.current(orderId);
    if (!entry) return null;
    const voidable = this.voidableBy(entry, userId);
    const key = voidable.join(',');
    let answer = entry.answers.get(key);
    if (!answer) {
      answer = { json: await serialize(entry, new Set(voidable)), encoded: new Map(), encodedBytes: 0 };
      // another request may have made the same answer meanwhile
      answer = entry.answers.get(key) ?? answer;
      entry.answers.set(key, answer);
      if (entry.answers.size > ANSWERS_PER_ORDER) entry.answers.delete(entry.answers.keys().next().value!);
      this.trim(orderId);
    }
    if (!encoding) return answer.json;
    let body = answer.encoded.get(encoding);
    if (!body) {
      const made = answer;
      body = compress(made.json, encoding);
      made.encoded.set(encoding, body);
      void body.then(
        (copy) => {
          made.encodedBytes += copy.length;
          this.trim(orderId);
        },
        () => made.encoded.delete(encoding),
      );
    }
    return body;
  }

  /** The entries `userId` may take back now: their own, recent enough, on an order still open. */
  private voidableBy(entry: Built, userId: number): number[] {
    if (entry.closed) return [];
    const since = localTimestamp(new Date(this.now() - this.voidWithinMs));
    return entry.marks.filter((m) => m.userId === userId && m.createdAt >= since && !m.inClosedCarton).map((m) => m.id);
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
    const entry = await prepare(fresh.version, fresh.details);
    const kept = this.built.get(orderId);
    // a build that a newer one overtook leaves the newer in place
    if (kept && kept.version > entry.version) return entry;
    this.built.delete(orderId);
    this.built.set(orderId, entry);
    if (this.built.size > this.limit) this.built.delete(this.built.keys().next().value!);
    this.trim(orderId);
    return entry;
  }

  /**
   * Keeps what is held within the budget: the orders unused longest go first, then the older
   * answers of the order in use, and last that order itself (an order larger than the budget is
   * answered, and not kept).
   */
  private trim(inUse: number): void {
    let total = this.heldBytes;
    for (const [id, entry] of this.built) {
      if (total <= this.budgetBytes) return;
      if (id === inUse) continue;
      total -= builtBytes(entry);
      this.built.delete(id);
    }
    const entry = this.built.get(inUse);
    if (!entry) return;
    for (const [key, answer] of entry.answers) {
      if (total <= this.budgetBytes || entry.answers.size === 1) break;
      total -= answerBytes(answer);
      entry.answers.delete(key);
    }
    if (total > this.budgetBytes) this.built.delete(inUse);
  }
}

/** An entry's members in the answer, its user left out; "id" first, which entryTexts relies on. */
const ENTRY_KEYS = ['id', 'model_name', 'colour_name', 'colour_code', 'size_name', 'dc_number', 'quantity', 'created_at', 'scanned_by_name', 'carton_no'];
const ENTRY_START = '{"id":';
const VOIDABLE_START = '{"voidable":true,"id":';

/**
 * What a version's answers are made from. The entries are written once, a slice at a time, and cut
 * at each entry's opening `{"id":` (which JSON cannot contain inside a text, where the quotes are
 * escaped): an answer that marks some entries voidable then joins the pieces with another opening
 * for those, instead of writing 10,000 entries out again.
 */
async function prepare(version: number, details: Details): Promise<Built> {
  const entries = details.ready_entries;
  const entryTexts: string[] = [];
  let bytes = 0;
  for (let from = 0; from < entries.length; from += SLICE) {
    if (from > 0) await nextTurn();
    const pieces = JSON.stringify(entries.slice(from, from + SLICE), ENTRY_KEYS).slice(1, -1).split(ENTRY_START).slice(1);
    // every slice's last entry but the answer's last is followed by another
    if (from + SLICE < entries.length) pieces[pieces.length - 1] += ',';
    for (const piece of pieces) {
      entryTexts.push(piece);
      bytes += piece.length + ENTRY_OVERHEAD_BYTES;
    }
  }
  const head = `{"success":true,"products":${JSON.stringify(details.products)},"ready_entries":[`;
  const status = details.status === null ? '' : `,"status":"${details.status}"`;
  const tail = `],"total_ordered":${details.total_ordered},"total_scanned":${details.total_scanned},"cartons":${JSON.stringify(details.cartons)}${status}}`;
  const marks = entries.map((e) => ({ id: e.id, userId: e.user_id, createdAt: e.created_at, inClosedCarton: e.carton_closed_at !== null }));
  return { version, closed: details.closed, head, tail, marks, entryTexts, bytes: bytes + head.length + tail.length, answers: new Map() };
}

/** The answer as the app reads it, the entries in `voidable` marked so, written a slice at a time. */
async function serialize(entry: Built, voidable: ReadonlySet<number>): Promise<Buffer> {
  const parts = [Buffer.from(entry.head)];
  const { marks, entryTexts } = entry;
  for (let from = 0; from < entryTexts.length; from += SLICE) {
    if (from > 0) await nextTurn();
    let text = '';
    for (let i = from; i < Math.min(from + SLICE, entryTexts.length); i++) text += (voidable.has(marks[i]!.id) ? VOIDABLE_START : ENTRY_START) + entryTexts[i];
    parts.push(Buffer.from(text));
  }
  parts.push(Buffer.from(entry.tail));
  return Buffer.concat(parts);
}
