// A label's review opened: at once with what the phone knows (the colour's divide number, the ids
// the order's details give its names, the quantity held at what its line needs), then completed by
// the backend's lookup, whose answer belongs to that review alone.
import type { ProductLookup } from '../../../shared/api/models';
import type { ApiService } from '../../api/ApiService';
import { doneValue, type CallResult } from '../../api/callResult';
import { QRData } from '../../../shared/label/QRData';
import { idsByName } from '../orderCheck';
import type { FocusRequests } from './FocusRequests';
import type { OrderData } from './OrderData';
import type { OrderLists } from './OrderLists';
import { NOT_FOUND_DELAY_MS, type ReviewItem, type ScanReview } from './ScanReview';
import type { PartScope } from './scope';

/** What a review opens on: a label's text, or a garment code's item with its variant's ids and pieces already known. */
export type Taken = { text: string } | { item: ReviewItem; known: ProductLookup };

/** What a review of `taken` opens on. */
export const reviewed = (taken: Taken): string | ReviewItem => ('item' in taken ? taken.item : taken.text);

export class ReviewOpening {
  constructor(
    private readonly scope: PartScope,
    private readonly api: Pick<ApiService, 'lookupProductColour'>,
    private readonly parts: { review: ScanReview; orderData: OrderData; orderLists: OrderLists; focus: FocusRequests },
  ) {}

  /** Opens the review of a label's payload (or an item read already); `looked`: its lookup, already asked (else it is asked here). */
  async processQR(payload: string | ReviewItem, looked?: Promise<CallResult<ProductLookup>>): Promise<void> {
    const { review, orderData, orderLists, focus } = this.parts;
    const record = typeof payload === 'string' ? QRData.parse(payload) : payload;
    const divide = orderLists.divideOf(record.colourCode);
    review.open(record, divide, idsByName(orderData.details.products, record));
    // not the quantity field, which would take a hardware scanner's next label as typing
    focus.ask('saveAndNext');
    // A known label's lookup answers within a few tens of ms; the note waits, so it never flickers.
    this.scope.after(NOT_FOUND_DELAY_MS, () => review.lookupIsOverdue(record));
    const answer = await (looked ?? this.api.lookupProductColour(record.productName, record.colourCode, record.colourName));
    // The answer belongs to this review only: a review that ended or was replaced ignores it.
    if (!this.scope.mounted() || review.currentScan !== record) return;
    review.applyLookup(doneValue(answer), divide);
  }
}
