// The shift board's state: the open orders, the packers' figures and the order opened, kept up to
// date by the backend's stream, whose every change event carries the orders and the figures (the
// open order is asked for). A stream that ends is opened again, and what is shown is loaded again
// once it is back; loads go one at a time.
import { SESSION_EXPIRED_MESSAGE, type ApiService } from '../api/ApiService';
import type { CallResult } from '../api/callResult';
import { backendText } from '../api/backendText';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { boardOrderDetail, boardOrders, boardPackers, type BoardOrder, type BoardOrderDetail, type BoardPacker } from './boardModels';
import { openChangeStream } from './changeStream';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../../shared/api/json';
import { t } from '@lingui/core/macro';
import { i18n } from '../i18n/i18n';

/** How long after a stream ends it is opened again. */
export const RECONNECT_MS = 2000;

/** Worded when the board is refused, in the language then current. */
const notSupervisor = () => t(i18n)`This account cannot open the shift board: it is for supervisors.`;

/** What is shown is loaded again this often, besides after every change. */
export const RELOAD_EVERY_MS = 60_000;

export type BoardApi = Pick<ApiService, 'getObject' | 'boardOrderChange' | 'baseUrl' | 'token' | 'onSessionRejected'>;

export class BoardState extends ChangeNotifier {
  orders: BoardOrder[] = [];
  packers: BoardPacker[] = [];
  /** False when the backend keeps per-packer figures off. */
  packerStats = true;
  /** 'connecting' until the stream first opens; 'reconnecting' while it is down. */
  stream: 'connecting' | 'live' | 'reconnecting' = 'connecting';
  /** Set when the backend refuses the board to this session (a packer's). */
  refused: string | null = null;
  /** Why the last load failed, while it stands. */
  loadError: string | null = null;
  openOrderId: number | null = null;
  openOrder: BoardOrderDetail | null = null;

  private closeStream: (() => void) | null = null;
  private reconnect: ReturnType<typeof setTimeout> | undefined;
  private everyMinute: ReturnType<typeof setInterval> | undefined;
  private loading = false;
  private loadAgain = false;
  /** Floors the stream has shown: a load that overlapped one may carry an older floor. */
  private floorsShown = 0;
  /** The open order's last request: only its answer is shown, the newest. */
  private openOrderAsked = 0;
  private disposed = false;

  constructor(
    private readonly api: BoardApi,
    private readonly openStream = openChangeStream,
  ) {
    super();
  }

  start(): void {
    this.connect();
    void this.load();
    // figures that move with the clock alone ("in the last hour") on a quiet floor
    this.everyMinute = setInterval(() => void this.load(), RELOAD_EVERY_MS);
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.everyMinute);
    clearTimeout(this.reconnect);
    this.closeStream?.();
    this.removeAllListeners();
  }

  /** Shows an order's lines and scans. */
  open(orderId: number): void {
    this.openOrderId = orderId;
    this.openOrder = null;
    this.notifyListeners();
    void this.loadOpenOrder();
  }

  close(): void {
    this.openOrderId = null;
    this.openOrder = null;
    this.notifyListeners();
  }

  private connect(): void {
    if (this.disposed || this.api.token === null) return;
    this.closeStream = this.openStream(`${this.api.baseUrl}/board/events`, this.api.token, {
      // the stream's first event is the floor as it is now: nothing missed while it was down stays missed
      onOpen: () => {
        this.stream = 'live';
        this.notifyListeners();
      },
      onChange: (data) => this.floorChanged(data),
      onEnd: (status) => {
        if (this.disposed) return;
        if (status === 403) return this.refuse(notSupervisor());
        // the session ended (signed out elsewhere, disabled, expired): the sign-in page, not a reconnect loop
        if (status === 401) return this.api.onSessionRejected?.(SESSION_EXPIRED_MESSAGE);
        this.stream = 'reconnecting';
        this.notifyListeners();
        this.reconnect = setTimeout(() => this.connect(), RECONNECT_MS);
      },
    });
  }

  /** The floor as the stream gives it: the orders and the packers' figures; the open order is asked for. */
  private floorChanged(data: string): void {
    let floor: JsonValue;
    try {
      floor = parseJson(data);
    } catch {
      return void this.load();
    }
    if (!isJsonObject(floor)) return void this.load();
    const orders = floor.get('orders');
    const packers = floor.get('packers');
    if (isJsonObject(orders)) {
      this.floorsShown++;
      // a load under way may have been answered before this change: it asks once more instead of showing it
      if (this.loading) this.loadAgain = true;
      this.showOrders(orders, isJsonObject(packers) ? packers : null);
    }
    if (this.openOrderId !== null) void this.loadOpenOrder();
  }

  private showOrders(orders: JsonObject, packers: JsonObject | null | 'asShown'): void {
    const read = boardOrders(orders);
    this.orders = read.orders;
    if (packers !== 'asShown') {
      this.packerStats = read.packerStats && packers !== null;
      this.packers = packers ? boardPackers(packers) : [];
    }
    this.loadError = null;
    this.notifyListeners();
  }

  /** Finishes the open order, or opens it again: the backend's words (done or not); the order and the list are loaded afresh. */
  async changeOpenOrder(change: 'finish' | 'reopen'): Promise<CallResult<string> | null> {
    const orderId = this.openOrderId;
    if (orderId === null) return null;
    const answer = await this.api.boardOrderChange(orderId, change);
    if (this.disposed) return null;
    void this.loadOpenOrder();
    void this.load();
    return answer;
  }

  private async loadOpenOrder(): Promise<void> {
    const orderId = this.openOrderId;
    if (orderId === null) return;
    const asked = ++this.openOrderAsked;
    const detail = await this.api.getObject(`/board/orders/${orderId}`);
    // the order may have been closed or another opened meanwhile, or asked for again (answers can overtake)
    if (this.disposed || this.openOrderId !== orderId || asked !== this.openOrderAsked || detail.kind !== 'done') return;
    this.openOrder = boardOrderDetail(detail.value);
    this.notifyListeners();
  }

  private refuse(message: string): void {
    this.refused = message;
    clearInterval(this.everyMinute);
    clearTimeout(this.reconnect);
    this.closeStream?.();
    this.notifyListeners();
  }

  /** Loads what is shown; a change during a load loads once more after it. */
  private async load(): Promise<void> {
    if (this.loading) {
      this.loadAgain = true;
      return;
    }
    this.loading = true;
    try {
      do {
        this.loadAgain = false;
        await this.loadOnce();
      } while (this.loadAgain && !this.disposed && this.refused === null);
    } finally {
      this.loading = false;
    }
  }

  private async loadOnce(): Promise<void> {
    const floors = this.floorsShown;
    const orders = await this.api.getObject('/board/orders');
    if (this.disposed) return;
    if (orders.kind !== 'done') {
      if (orders.kind === 'refused' && orders.status === 403) return this.refuse(notSupervisor());
      this.loadError = backendText(orders);
      return this.notifyListeners();
    }
    const packers = boardOrders(orders.value).packerStats ? await this.api.getObject('/board/packers') : null;
    if (this.disposed) return;
    // figures that could not be had this time stay as they were; a backend that keeps them off says 404
    const figures = packers === null ? null : packers.kind === 'done' ? packers.value : packers.kind === 'refused' && packers.status === 404 ? null : 'asShown';
    // the stream showed a floor meanwhile, perhaps newer than this answer: load() asks again
    if (this.floorsShown !== floors) return;
    this.showOrders(orders.value, figures);
    await this.loadOpenOrder();
  }
}
