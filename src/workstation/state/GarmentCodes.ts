// A garment's own code (a GTIN from any of its symbols, or an article code) resolved to the variant
// it names: from the chosen order's details where its line carries the code (no round trip), else
// from the codes looked up this shift, else by one lookup whose answer is kept for the shift.
import type { ApiService } from '../../api/ApiService';
import { backendText } from '../../api/backendText';
import { ProductLookup, type CodeVariant } from '../../../shared/api/models';
import type { OrderProduct } from '../../../shared/api/orderDetails';
import type { GarmentCodeReading } from '../scannedText';
import type { OrderData } from './OrderData';
import type { ReviewItem } from './ScanReview';
import type { PartScope } from './scope';

/** The codes looked up this shift, by code: one per signed-in user, kept in memory. */
export type CodeCache = Map<string, CodeVariant>;

/** The most codes a shift keeps; past it the oldest goes. */
export const CODE_CACHE_MOST = 10_000;

/** A code resolved: the item its review opens on, and its ids and pieces in the lookup's terms (pieces as the step). */
export type CodeResolved = { kind: 'found'; item: ReviewItem; lookup: ProductLookup } | { kind: 'refused'; message: string };

/** The code a reading names as the catalogue keeps it: a GTIN as 14 digits, or the article code. */
const catalogueCode = (reading: GarmentCodeReading): string => (reading.kind === 'article' ? reading.code : reading.gtin);

/** The variant the order's details give `code`, or null where no line carries it. */
function variantInOrder(products: readonly OrderProduct[], code: string): CodeVariant | null {
  for (const product of products)
    for (const colour of product.colours)
      for (const [sizeName, qty] of colour.sizes) {
        const known = qty.codes.find((c) => c.code === code);
        if (known) return { code, productId: product.productId, modelName: product.modelName, colourId: colour.colourId, colourName: colour.colourName, colourCode: colour.colourCode, sizeName, pieces: known.pieces };
      }
  return null;
}

export class GarmentCodes {
  /** The code being looked up: no other read is taken meanwhile. */
  private lookingUp: string | null = null;

  constructor(
    private readonly scope: PartScope,
    private readonly services: { api: Pick<ApiService, 'lookupCode'>; codeCache: CodeCache },
    private readonly parts: { orderData: OrderData },
  ) {}

  get resolving(): boolean {
    return this.lookingUp !== null;
  }

  /** What the phone knows of the variant `reading` names (the order's line, the shift's cache), 'looking' while its lookup is under way; null where it knows nothing. */
  known(reading: GarmentCodeReading): CodeVariant | 'looking' | null {
    const code = catalogueCode(reading);
    return variantInOrder(this.parts.orderData.details.products, code) ?? this.services.codeCache.get(code) ?? (this.lookingUp === code ? 'looking' : null);
  }

  /** The variant `reading` names, or the refusal the packer is told ("Not in the catalogue: …"); null once the screen is gone. */
  async resolve(reading: GarmentCodeReading): Promise<CodeResolved | null> {
    const code = catalogueCode(reading);
    const variant = variantInOrder(this.parts.orderData.details.products, code) ?? this.services.codeCache.get(code) ?? (await this.lookUp(code));
    if (!this.scope.mounted()) return null;
    if (!('modelName' in variant)) return variant;
    const serial = reading.kind === 'gs1' ? reading.serial : '';
    const batch = reading.kind === 'gs1' ? reading.batch : '';
    const item: ReviewItem = {
      productName: variant.modelName,
      size: variant.sizeName,
      colourName: variant.colourName,
      colourCode: variant.colourCode,
      dcNumber: '',
      rawText: reading.rawText,
      garmentCode: { code, serial, batch },
    };
    return { kind: 'found', item, lookup: new ProductLookup(variant.productId, variant.colourId, true, variant.pieces) };
  }

  /** One lookup, its variant kept for the shift; a refusal or a failure is told and kept for nothing. */
  private async lookUp(code: string): Promise<CodeVariant | { kind: 'refused'; message: string }> {
    this.scope.changed(() => (this.lookingUp = code));
    const answer = await this.services.api.lookupCode(code);
    if (this.scope.mounted()) this.scope.changed(() => (this.lookingUp = null));
    if (answer.kind !== 'done') return { kind: 'refused', message: backendText(answer) };
    const cache = this.services.codeCache;
    cache.set(code, answer.value);
    if (cache.size > CODE_CACHE_MOST) cache.delete(cache.keys().next().value!);
    return answer.value;
  }
}
