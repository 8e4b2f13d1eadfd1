// The label under review: what was read, the ids the lookup matched, and the quantity with its rules.
import { t } from '@lingui/core/macro';
import type { ProductLookup } from '../../../shared/api/models';
import type { ScanValues } from '../../../shared/api/scanValues';
import type { QRData } from '../../../shared/label/QRData';
import type { LabelRef } from '../orderCheck';
import { QUANTITY_MAX } from '../../../shared/api/scanLimits';

/** The garment's own code a review was opened by: as the catalogue keeps it, with its serial and batch ("" where it has none). */
export interface GarmentCode {
  readonly code: string;
  readonly serial: string;
  readonly batch: string;
}

/** What a review opens on: a label's fields as it reads them, or a garment code's variant in the same terms with the code it was read by. */
export interface ReviewItem extends Pick<QRData, 'productName' | 'size' | 'colourName' | 'colourCode' | 'dcNumber' | 'rawText'> {
  readonly garmentCode?: GarmentCode;
}

export enum ScanState {
  idle = 'idle',
  reviewing = 'reviewing',
}

export const DEFAULT_DIVIDE = 5;
export const QTY_FLOOR = 1;
export const QTY_CEILING_ON_MINUS = 9999;
/** How long the review waits for the lookup before it says the label was not found. */
export const NOT_FOUND_DELAY_MS = 400;

/** A divide number that can open a review: whole and at least 1. */
export const usableDivide = (n: number | null | undefined): number | null => (n !== null && n !== undefined && n >= 1 ? n : null);

/** The quantity field's rule: digits only, and more than 0. */
export function parseQuantity(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** What is wrong with the quantity field's text, or null when it can be saved. */
export function quantityProblem(text: string): string | null {
  const n = parseQuantity(text);
  if (n === null) return t`Enter a whole number above 0`;
  const most = QUANTITY_MAX;
  return n > most ? t`At most ${most}` : null;
}

/** The most a save of the label may record; `firm`: a larger quantity the packer asks for is held at it. */
export interface QuantityLimit {
  most: number;
  firm: boolean;
}

export class ScanReview {
  private _currentScan: ReviewItem | null = null;
  private _matchedProductId = 0;
  private _matchedColourId = 0;
  private _quantity = 5;
  private _qtyStep = 5;
  // The quantity field shows this text; it changes only when the packer types or the quantity is
  // set (−, +, a new review, a lookup), never because the screen was rebuilt.
  private _quantityText = '5';
  /** The packer changed the quantity in this review (typed, −, +): a late lookup keeps it. */
  private _quantityTouched = false;
  /** The lookup of the label under review has answered (or failed). */
  private lookupAnswered = false;
  /** The lookup has taken longer than NOT_FOUND_DELAY_MS. */
  private lookupOverdue = false;
  /** The ids came from the order's details (kept when the lookup knows none). */
  private idsFromDetails = false;
  /** The quantity the packer asked for above the limit, now held at it; null when none was. */
  private _heldFrom: number | null = null;

  /**
   * `changed` applies a change and tells the screen; a draft, told to nobody, just applies it.
   * `limitOf`: the most a save of a label may record, which a proposal never exceeds.
   */
  constructor(
    private readonly changed: (change: () => void) => void = (change) => change(),
    private readonly limitOf: (label: LabelRef) => QuantityLimit | null = () => null,
  ) {}

  /** The label under review, from its opening to its end. */
  get currentScan(): ReviewItem | null {
    return this._currentScan;
  }
  get reviewing(): boolean {
    return this._currentScan !== null;
  }
  get state(): ScanState {
    return this.reviewing ? ScanState.reviewing : ScanState.idle;
  }
  get matchedProductId(): number {
    return this._matchedProductId;
  }
  get matchedColourId(): number {
    return this._matchedColourId;
  }
  get quantity(): number {
    return this._quantity;
  }
  get qtyStep(): number {
    return this._qtyStep;
  }
  get quantityText(): string {
    return this._quantityText;
  }
  get quantityTouched(): boolean {
    return this._quantityTouched;
  }
  /** The packer asked for more than the order needs and the quantity is held at it: the note that says so. */
  get heldNote(): string | null {
    const [pending, asked] = [this._quantity, this._heldFrom];
    return asked === null ? null : t`${pending} pending — ${asked} is more than the order needs`;
  }

  /**
   * Opens the review of a label, proposing the divide number as its quantity. Its ids are those
   * the order's details give its names, if any, until the lookup answers.
   */
  open(record: ReviewItem, divide: number, idsFromDetails: { productId: number; colourId: number } | null = null): void {
    this.changed(() => {
      this._currentScan = record;
      this._qtyStep = divide;
      this._quantityTouched = false;
      this._matchedProductId = idsFromDetails?.productId ?? 0;
      this._matchedColourId = idsFromDetails?.colourId ?? 0;
      this.idsFromDetails = idsFromDetails !== null;
      this.lookupAnswered = false;
      this.lookupOverdue = false;
      this.put(divide, false);
    });
  }

  /**
   * The lookup's answer (null: it failed): its ids, unless it knows none and the details did, and
   * its divide number as the step, `divide` where unusable.
   */
  applyLookup(answer: ProductLookup | null, divide: number): void {
    this.changed(() => {
      this.lookupAnswered = true;
      if (!answer) return;
      if (!this.idsFromDetails || (answer.productId > 0 && answer.colourId > 0)) {
        this._matchedProductId = answer.productId;
        this._matchedColourId = answer.colourId;
      }
      if (answer.hasDivideBy) this._qtyStep = usableDivide(answer.divideBy) ?? divide;
      // the packer's own quantity stands, held at the limit of the line the ids found
      this.put(this._quantityTouched ? (this._heldFrom ?? this._quantity) : answer.hasDivideBy ? this._qtyStep : this._quantity, this._quantityTouched);
    });
  }

  /**
   * The quantity holds to the limit as it stands now (the details may have moved since it was set);
   * true when it had to change, so what the packer sees is what is saved.
   */
  holdToLimit(): boolean {
    const over = this.heldAt(this._quantity, this._quantityTouched) !== null;
    if (over) this.changed(() => this.put(this._quantity, this._quantityTouched));
    return over;
  }

  /** The lookup of `record`, still under review, has taken longer than NOT_FOUND_DELAY_MS. */
  lookupIsOverdue(record: ReviewItem): void {
    if (this._currentScan === record) this.changed(() => (this.lookupOverdue = true));
  }

  /**
   * Sets the quantity and the field's text with it. Above the label's limit a proposal becomes the
   * limit, and so does a quantity the packer asked for (`asked`) where the limit is firm.
   */
  private put(n: number, asked: boolean): void {
    const held = this.heldAt(n, asked);
    this._quantity = held ?? n;
    this._quantityText = String(this._quantity);
    this._heldFrom = held !== null && asked ? n : null;
  }

  /** The limit a quantity `n` is held at, or null where it stands. */
  private heldAt(n: number, asked: boolean): number | null {
    const limit = this.label && this.limitOf(this.label);
    return limit !== null && n > limit.most && (!asked || limit.firm) ? limit.most : null;
  }

  /** Sets the quantity as the packer's. */
  setQuantity(n: number): void {
    this.changed(() => {
      this._quantityTouched = true;
      this.put(n, true);
    });
  }

  decrease(): void {
    this.setQuantity(Math.min(QTY_CEILING_ON_MINUS, Math.max(QTY_FLOOR, this._quantity - this._qtyStep)));
  }

  /** Plus stops at the most a scan may record. */
  increase(): void {
    this.setQuantity(this._quantity >= QUANTITY_MAX ? this._quantity : Math.min(QUANTITY_MAX, this._quantity + this._qtyStep));
  }

  /** An edit of the quantity field: the field keeps the text; only a whole number above 0 changes the quantity (held at a firm limit). */
  edited(text: string): void {
    const n = parseQuantity(text);
    this.changed(() => {
      this._quantityTouched = true;
      if (n !== null) this.put(n, true);
      // the field keeps what was typed, unless the quantity was held
      if (n === null || this._heldFrom === null) this._quantityText = text;
    });
  }

  /** What keeps "Save & Next" disabled, or null. */
  get problem(): string | null {
    return quantityProblem(this._quantityText);
  }

  /** The quantity the order check weighs: the field's number while it shows one. */
  get quantityShown(): number {
    return parseQuantity(this._quantityText) ?? this._quantity;
  }

  /** No product or colour id yet, and the lookup has answered or is slow. */
  get showNotFound(): boolean {
    return (this._matchedProductId === 0 || this._matchedColourId === 0) && (this.lookupAnswered || this.lookupOverdue);
  }

  /** The label under review with the ids matched so far, to find its order line by. */
  get label(): LabelRef | null {
    return this._currentScan && { scan: this._currentScan, productId: this._matchedProductId, colourId: this._matchedColourId };
  }

  /** What saving the label under review into order `orderId` records; null with no label under review. */
  values(orderId: number): ScanValues | null {
    const scan = this._currentScan;
    if (!scan) return null;
    const { size: sizeName, rawText: qrData, dcNumber, productName, colourCode, colourName, garmentCode } = scan;
    const values: ScanValues = { orderId, productId: this._matchedProductId, colourId: this._matchedColourId, sizeName, quantity: this._quantity, qrData, dcNumber, productName, colourCode, colourName };
    if (!garmentCode) return values;
    const { code, serial, batch } = garmentCode;
    return { ...values, code, ...(serial !== '' ? { serial } : {}), ...(batch !== '' ? { batch } : {}) };
  }

  end(): void {
    this.changed(() => {
      this._currentScan = null;
      this._matchedProductId = 0;
      this._matchedColourId = 0;
    });
  }
}
