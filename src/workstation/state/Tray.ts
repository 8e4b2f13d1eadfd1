// A tray of labels: a frame that holds several garments becomes one list, a row per distinct garment
// with its count and its order check, saved together (each label its own scan) or opened one at a time.
import { t } from '@lingui/core/macro';
import type { ApiService } from '../../api/ApiService';
import { done, doneValue } from '../../api/callResult';
import type { Order, ProductLookup } from '../../../shared/api/models';
import type { ScanValues } from '../../../shared/api/scanValues';
import { QRData } from '../../../shared/label/QRData';
import { foldKey } from '../../../shared/text/foldKey';
import { trimWhiteSpace } from '../../../shared/text/trimWhiteSpace';
import { findLine, idsByName, type OrderCheck } from '../orderCheck';
import { readScannedText } from '../scannedText';
import { longestOf, type CameraSession } from './CameraSession';
import type { Feedback } from './Feedback';
import type { FocusRequests } from './FocusRequests';
import type { QuickMode } from './QuickMode';
import type { GarmentCodes } from './GarmentCodes';
import type { OrderData } from './OrderData';
import type { OrderLists } from './OrderLists';
import type { OrderProgress } from './OrderProgress';
import { ScanReview, type ReviewItem } from './ScanReview';
import type { ScanSaving } from './ScanSaving';
import type { PartScope } from './scope';

/** What the screen takes of a frame's offered codes: a tray of them, or one with the codes it marks taken. */
export type FrameTaking = { kind: 'tray'; codes: readonly string[] } | { kind: 'one'; text: string; marked: readonly string[] };

/**
 * A frame with two or more of this app's labels, or two or more garment codes and no label, is a
 * tray of all of them; otherwise the longest code is taken alone, as a single label always was. One
 * label with codes beside it goes as one label: its garment's own barcode is not a second garment,
 * so those codes are marked taken with it. A garment offered joins the labels a tray left unsaved
 * (`aside`) still in view: they are offered again with it.
 */
export function takenOfFrame(offered: readonly string[], aside: readonly string[] = []): FrameTaking | null {
  const text = longestOf(offered);
  if (text === null) return null;
  const garment = offered.some((code) => readScannedText(code).kind !== 'refused');
  const codes = garment ? [...offered, ...aside] : offered;
  const reads = codes.map((code) => readScannedText(code));
  const labels = reads.filter((r) => r.kind === 'label').length;
  if (labels >= 2 || (labels === 0 && reads.filter((r) => r.kind === 'code').length >= 2)) return { kind: 'tray', codes };
  return { kind: 'one', text, marked: labels === 1 ? offered : [text] };
}

/** How long a tray's frames are gathered from the first that shows it: a frame may miss some of its codes. */
export const GATHER_MS = 300;

/** One symbol of the tray: its text as read, the item it names, and its lookup where the phone knows it already (a garment code's variant). */
export interface TrayLabel {
  text: string;
  item: ReviewItem;
  known?: ProductLookup;
}

/** A distinct garment of the tray: its labels, and what its lookup matched. */
interface Row {
  key: string;
  labels: TrayLabel[];
  /** The lookup's answer, or null where it failed. */
  lookup: ProductLookup | null;
  divide: number;
}

/** A row as the list shows it. */
export interface TrayRow {
  key: string;
  /** "Polo Tee · Navy · M". */
  name: string;
  count: number;
  /** The order check of the row's labels together; null where none is shown (a direct order). */
  check: OrderCheck | null;
  /** How many of its labels Save all saves. */
  saving: number;
}

/** A garment's key: its product, colour and size as the order's lines compare them. */
const garmentKey = (item: ReviewItem) => [item.productName, item.colourCode || item.colourName, trimWhiteSpace(item.size)].map(foldKey).join('\u0000');

export class Tray {
  /** The rows of the open tray, in the order their labels were read; null with no tray open. */
  private _rows: Row[] | null = null;
  /** The order the tray was read for. */
  private order: Order | null = null;
  /** A tray is being read (its frames gathered, its codes resolved, its lookups asked): no other read is taken meanwhile. */
  private _reading = false;
  /** The codes of the tray's frames gathered so far, each text with the most copies one frame held; null when none is gathered. */
  private gathered: Map<string, number> | null = null;

  constructor(
    private readonly scope: PartScope,
    private readonly api: Pick<ApiService, 'lookupProductColour'>,
    private readonly parts: { camera: CameraSession; codes: GarmentCodes; orderData: OrderData; orderLists: OrderLists; progress: OrderProgress; saving: ScanSaving; feedback: Feedback; quick: QuickMode; focus: FocusRequests },
    /** What the screen does for the tray: a row's own review opened, whether the packer moved on (a dialog, a review). */
    private readonly screen: { openRow: (label: TrayLabel) => void; moved: () => boolean },
  ) {}

  get open(): boolean {
    return this._rows !== null;
  }
  get reading(): boolean {
    return this._reading;
  }
  /** A tray's frames are being gathered: each frame's codes join it. */
  get gathering(): boolean {
    return this.gathered !== null;
  }
  /** A tray is gathered, read or listed: no hardware scanner's label is taken meanwhile. */
  get busy(): boolean {
    return this.open || this._reading || this.gathering;
  }

  /**
   * The first frame of a tray for `order`: its codes, and those of the frames in the next GATHER_MS,
   * are gathered (`gather`), then all of them marked taken and the tray read.
   */
  begin(order: Order, codes: readonly string[]): void {
    this.gathered = new Map();
    this.gather(codes);
    this.scope.after(GATHER_MS, () => {
      const codes = [...(this.gathered ?? [])].flatMap(([text, n]) => Array.from({ length: n }, () => text));
      this.gathered = null;
      this.parts.camera.presence.taking(codes);
      void this.read(order, codes);
    });
  }

  /** A frame's codes offered while the tray's frames are gathered. */
  gather(offered: readonly string[]): void {
    const gathered = this.gathered;
    if (!gathered) return;
    const inFrame = new Map<string, number>();
    for (const text of offered) inFrame.set(text, (inFrame.get(text) ?? 0) + 1);
    for (const [text, n] of inFrame) gathered.set(text, Math.max(n, gathered.get(text) ?? 0));
  }

  /** The list's rows: each distinct garment with its count, its order check and how many Save all saves. */
  get rows(): TrayRow[] {
    return (this._rows ?? []).map((row) => {
      const first = this.draft(row, row.labels[0]!);
      const { productName, colourName, size } = row.labels[0]!.item;
      const check = this.parts.progress.checkOf(first.label, first.quantity * row.labels.length);
      const name = [productName || t`Unknown`, colourName, size].filter((part) => trimWhiteSpace(part) !== '').join(' · ');
      return { key: row.key, name, count: row.labels.length, check, saving: this.toSave(row).length };
    });
  }

  /** How many scans Save all saves. */
  get savingCount(): number {
    return (this._rows ?? []).reduce((sum, row) => sum + this.toSave(row).length, 0);
  }

  /**
   * Reads a tray for `order`: its codes resolved to their variants (one not resolved is left out and
   * named), its labels grouped into rows, each row's lookup asked once; then the list opens in the
   * review's place with the read's beep (the failure sound where no row is needed). Nothing opens where
   * the packer moved on meanwhile or no garment is left. In quick mode the needed rows are saved at once.
   */
  private async read(order: Order, texts: readonly string[]): Promise<void> {
    const { camera, codes, orderData, orderLists, feedback } = this.parts;
    camera.holdReads();
    this._reading = true;
    const labels: TrayLabel[] = [];
    let refusal: string | null = null;
    for (const text of texts) {
      const read = readScannedText(text);
      if (read.kind === 'label') labels.push({ text, item: QRData.parse(read.text) });
      else if (read.kind === 'code') {
        const resolved = await codes.resolve(read.reading);
        if (!resolved) return;
        if (resolved.kind === 'found') labels.push({ text, item: resolved.item, known: resolved.lookup });
        else refusal ??= resolved.message;
      }
    }
    const rows = new Map<string, Row>();
    for (const label of labels) {
      const key = garmentKey(label.item);
      const row = rows.get(key);
      if (row) row.labels.push(label);
      else rows.set(key, { key, labels: [label], lookup: label.known ?? null, divide: orderLists.divideOf(label.item.colourCode) });
    }
    const looked = await Promise.all([...rows.values()].map(async (row) => {
      const { item, known } = row.labels[0]!;
      const answer = known ? done(known) : await this.api.lookupProductColour(item.productName, item.colourCode, item.colourName);
      return { ...row, lookup: doneValue(answer) };
    }));
    this._reading = false;
    if (!this.scope.mounted()) return;
    camera.takeReadsAgain();
    // the packer moved on meanwhile (another order, a dialog, a review): nothing is taken
    if (orderData.selectedOrder !== order || this.screen.moved()) return;
    if (refusal !== null) feedback.refuse(refusal);
    if (labels.length === 0) return;
    this.scope.changed(() => {
      this.order = order;
      this._rows = looked;
      // the picture is held under the list, ready to be shown again at once
      camera.leave({ hold: true });
      feedback.stopPulse();
    });
    // not a row, so that Enter saves the tray as it saves a review
    this.parts.focus.reviewOpened('camera');
    this.parts.focus.ask('saveAll');
    // a code not found is told with the error sound alone; the rows' read plays its own
    if (refusal === null) feedback.forRead({ wrong: this.savingCount === 0, cameraShown: true });
    if (this.parts.quick.on) await this.saveNeeded();
  }

  /**
   * Save all: the labels the order needs, each its own scan, and no more than each line still needs;
   * the rest are left out (put aside). The list closes and the camera comes back.
   */
  async saveAll(): Promise<void> {
    const order = this.order;
    const rows = this._rows;
    if (!order || !rows || !this.scope.mounted()) return;
    const planned = rows.map((row) => ({ row, scans: this.toSave(row) }));
    // each row saves its first labels: the rest are put aside
    this.close(planned.flatMap(({ row, scans }) => row.labels.slice(scans.length)));
    const scans = planned.flatMap((plan) => plan.scans);
    if (scans.length > 0) await this.parts.saving.saveAll(order, scans);
  }

  /** Quick mode: the needed labels saved at once; the list stays open with those left out, if any. */
  async saveNeeded(): Promise<void> {
    const order = this.order;
    const rows = this._rows;
    if (!order || !rows || !this.scope.mounted()) return;
    const scans = rows.flatMap((row) => this.toSave(row, { quick: true }));
    const left = rows.filter((row) => this.toSave(row, { quick: true }).length === 0);
    if (left.length === 0) this.close([]);
    else this.scope.changed(() => (this._rows = left));
    if (scans.length > 0) await this.parts.saving.saveAll(order, scans);
  }

  /** One row's label taken out of the tray into its own review; the tray closes once no row is left. */
  openRow(key: string): void {
    const row = this._rows?.find((r) => r.key === key);
    if (!row || !this.scope.mounted()) return;
    const [label, ...rest] = row.labels;
    this.scope.changed(() => {
      const left = this._rows!.flatMap((r) => (r !== row ? [r] : rest.length > 0 ? [{ ...r, labels: rest }] : []));
      this._rows = left.length > 0 ? left : null;
    });
    this.screen.openRow(label!);
  }

  /** The list closes with nothing saved (Cancel, the back action); the camera comes back. */
  cancel(): void {
    if (this._rows && this.scope.mounted()) this.close(this._rows.flatMap((row) => row.labels));
  }

  /** The list closes, the labels left unsaved put aside while they stay in view, and the camera comes back. */
  private close(unsaved: readonly TrayLabel[]): void {
    this.parts.camera.presence.putAside(unsaved.map((label) => label.text));
    this.parts.focus.ask(this.parts.focus.afterReview);
    this.scope.changed(() => {
      this._rows = null;
      this.order = null;
    });
    this.parts.camera.resume();
  }

  /** A label weighed as its review would open it: the ids and the quantity it proposes. */
  private draft(row: Row, label: TrayLabel): ScanReview {
    const draft = new ScanReview(undefined, (ref) => this.parts.progress.limitOf(ref));
    draft.open(label.item, row.divide, idsByName(this.parts.orderData.details.products, label.item));
    draft.applyLookup(row.lookup, row.divide);
    return draft;
  }

  /**
   * The scans Save all makes of a row: on a direct order every label the catalogue knows (its review
   * would save it, opening the line), in quick mode only those of a line it has; on any other order
   * each label at its proposed quantity while its line still needs any, the last held at what is left.
   */
  private toSave(row: Row, { quick = false } = {}): Array<{ scan: ReviewItem; values: ScanValues }> {
    const order = this.order;
    // another order chosen meanwhile: nothing is saved into either
    if (!order || this.parts.orderData.selectedOrder !== order) return [];
    const drafts = row.labels.map((label) => ({ scan: label.item, draft: this.draft(row, label) }));
    const first = drafts[0]!.draft;
    if (this.parts.orderLists.isDirect(order)) {
      const found = !first.showNotFound && (!quick || findLine(this.parts.orderData.details.products, first.label!) !== null);
      return found ? drafts.map(({ scan, draft }) => ({ scan, values: draft.values(order.id)! })) : [];
    }
    const check = this.parts.progress.checkOf(first.label, 0);
    if (!check || check.tone === 'wrong') return [];
    let left = check.pending;
    const scans: Array<{ scan: ReviewItem; values: ScanValues }> = [];
    for (const { scan, draft } of drafts) {
      if (left <= 0) break;
      const values = draft.values(order.id)!;
      const quantity = Math.min(values.quantity, left);
      scans.push({ scan, values: { ...values, quantity } });
      left -= quantity;
    }
    return scans;
  }
}
