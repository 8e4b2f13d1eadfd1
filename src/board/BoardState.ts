// The shift board's state: the open orders, the packers' figures and the order opened, kept up to
// date by the backend's stream of changes. A change reloads what is shown, one load at a time; a
// stream that ends is opened again, and what is shown is loaded again once it is back.
import type { ApiService } from '../api/ApiService';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { boardOrderDetail, boardOrders, boardPackers, type BoardOrder, type BoardOrderDetail, type BoardPacker } from './boardModels';
import { openChangeStream } from './changeStream';

/** How long after a stream ends it is opened again. */
export const RECONNECT_MS = 2000;

export type BoardApi = Pick<ApiService, 'getObject' | 'baseUrl' | 'token'>;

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
  loaded = false;
  openOrderId: number | null = null;
  openOrder: BoardOrderDetail | null = null;

  private closeStream: (() => void) | null = null;
  private reconnect: ReturnType<typeof setTimeout> | undefined;
  private loading = false;
  private loadAgain = false;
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
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.reconnect);
    this.closeStream?.();
    this.removeAllListeners();
  }

  /** Shows an order's lines and scans. */
  open(orderId: number): void {
    this.openOrderId = orderId;
    this.openOrder = null;
    this.notifyListeners();
    void this.load();
  }

  close(): void {
    this.openOrderId = null;
    this.openOrder = null;
    this.notifyListeners();
  }

  private connect(): void {
    if (this.disposed || this.api.token === null) return;
    this.closeStream = this.openStream(`${this.api.baseUrl}/board/events`, this.api.token, {
      onOpen: () => {
        // what changed while the stream was down is loaded now
        if (this.stream === 'reconnecting') void this.load();
        this.stream = 'live';
        this.notifyListeners();
      },
      onChange: () => void this.load(),
      onEnd: (status) => {
        if (this.disposed) return;
        if (status === 403) return this.refuse('This account cannot open the shift board: it is for supervisors.');
        this.stream = 'reconnecting';
        this.notifyListeners();
        this.reconnect = setTimeout(() => this.connect(), RECONNECT_MS);
      },
    });
  }

  private refuse(message: string): void {
    this.refused = message;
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
    const orders = await this.api.getObject('/board/orders');
    if (this.disposed) return;
    if ('failure' in orders) {
      if (orders.failure.status === 403) return this.refuse('This account cannot open the shift board: it is for supervisors.');
      this.loadError = orders.failure.message;
      return this.notifyListeners();
    }
    const read = boardOrders(orders.answer);
    const orderId = this.openOrderId;
    const [packers, detail] = await Promise.all([
      read.packerStats ? this.api.getObject('/board/packers') : null,
      orderId === null ? null : this.api.getObject(`/board/orders/${orderId}`),
    ]);
    if (this.disposed) return;
    this.orders = read.orders;
    this.packerStats = read.packerStats && !(packers && 'failure' in packers && packers.failure.status === 404);
    if (packers && 'answer' in packers) this.packers = boardPackers(packers.answer);
    if (!this.packerStats) this.packers = [];
    // the order may have been closed or another opened meanwhile
    if (detail && 'answer' in detail && this.openOrderId === orderId) this.openOrder = boardOrderDetail(detail.answer);
    this.loadError = null;
    this.loaded = true;
    this.notifyListeners();
  }
}
