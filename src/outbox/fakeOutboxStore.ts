// An outbox store in memory, for tests.
import type { KeptEntry, OutboxStore } from './outboxStore';

/** An outbox store in memory, for tests; its writes can be made to fail. */
export class FakeOutboxStore implements OutboxStore {
  readonly scans = new Map<string, KeptEntry>();
  failing = false;
  async all() {
    return [...this.scans.values()].map((s) => ({ ...s }));
  }
  async put(scan: KeptEntry) {
    if (this.failing) throw new Error('storage unavailable');
    this.scans.set(scan.id, { ...scan });
  }
  async remove(id: string) {
    if (this.failing) throw new Error('storage unavailable');
    this.scans.delete(id);
  }
}
