// Quick mode: a label the chosen order still needs is saved at once with the proposed quantity,
// without its review; the packer's choice is remembered on the phone, per user. A label is weighed
// as its review would weigh it before it is saved.
import type { ApiService } from '../../api/ApiService';
import { done, doneValue, type CallResult } from '../../api/callResult';
import type { Order, ProductLookup } from '../../../shared/api/models';
import type { ScanValues } from '../../../shared/api/scanValues';
import { readInteger, type KeyValueStore } from '../../platform/keyValueStore';
import { findLine, idsByName } from '../orderCheck';
import type { CameraSession } from './CameraSession';
import type { OrderData } from './OrderData';
import type { OrderLists } from './OrderLists';
import type { OrderProgress } from './OrderProgress';
import { ScanReview, type ReviewItem } from './ScanReview';
import type { PartScope } from './scope';

export const quickModeKey = (userId: number) => `quick_mode_${userId}`;

/** A label weighed: whether the order needs it as proposed, what saving it records, and its lookup. */
export interface Weighed {
  needed: boolean;
  values: ScanValues;
  looked: Promise<CallResult<ProductLookup>>;
}

export class QuickMode {
  private _on = false;
  /** A label is being weighed (its lookup under way): no other is taken meanwhile. */
  private _weighing = false;

  constructor(
    private readonly scope: PartScope,
    private readonly services: { store: KeyValueStore; userId: number; api: Pick<ApiService, 'lookupProductColour'> },
    private readonly parts: { camera: CameraSession; orderData: OrderData; orderLists: OrderLists; progress: OrderProgress },
  ) {}

  get on(): boolean {
    return this._on;
  }
  get weighing(): boolean {
    return this._weighing;
  }

  /** The packer's last choice; off when none is stored or the store cannot be read. */
  async load(): Promise<void> {
    let stored: number | null = null;
    try {
      stored = await readInteger(this.services.store, quickModeKey(this.services.userId));
    } catch {
      // off
    }
    if (this.scope.mounted()) this.scope.changed(() => (this._on = stored === 1));
  }

  toggle(): void {
    if (!this.scope.mounted()) return;
    this.scope.changed(() => (this._on = !this._on));
    this.services.store.set(quickModeKey(this.services.userId), this._on ? 1 : 0).catch(() => {});
  }

  /**
   * Weighs a label for `order` as its review would (the lookup, the proposed quantity, the order
   * check), taking no other read meanwhile. A direct order needs a line it has; any other order a
   * line with at least the proposed quantity pending. Null once the screen is gone. `known`: the
   * lookup's answer where the phone has it already (a garment code's variant).
   */
  async weigh(order: Order, record: ReviewItem, divide: number, known?: ProductLookup): Promise<Weighed | null> {
    const { camera, orderData, orderLists, progress } = this.parts;
    const products = orderData.details.products;
    const draft = new ScanReview();
    draft.open(record, divide, idsByName(products, record));
    camera.holdReads();
    this._weighing = true;
    const looked = known ? Promise.resolve(done(known)) : this.services.api.lookupProductColour(record.productName, record.colourCode, record.colourName);
    const answer = await looked;
    this._weighing = false;
    if (!this.scope.mounted()) return null;
    draft.applyLookup(doneValue(answer), divide);
    camera.takeReadsAgain();
    const needed = orderLists.isDirect(order) ? findLine(products, draft.label!) !== null && !draft.showNotFound : progress.checkOf(draft.label, draft.quantity)?.tone === 'ok';
    return { needed, values: draft.values(order.id)!, looked };
  }
}
