// Quick mode: a label the chosen order still needs is saved at once with the proposed quantity,
// without its review; the packer's choice is remembered on the phone, per user.
import { readInteger, type KeyValueStore } from '../../platform/keyValueStore';
import type { PartScope } from './scope';

export const quickModeKey = (userId: number) => `quick_mode_${userId}`;

export class QuickMode {
  on = false;

  constructor(
    private readonly scope: PartScope,
    private readonly services: { store: KeyValueStore; userId: number },
  ) {}

  /** The packer's last choice; off when none is stored or the store cannot be read. */
  async load(): Promise<void> {
    let stored: number | null = null;
    try {
      stored = await readInteger(this.services.store, quickModeKey(this.services.userId));
    } catch {
      // off
    }
    if (this.scope.mounted()) this.scope.changed(() => (this.on = stored === 1));
  }

  toggle(): void {
    if (!this.scope.mounted()) return;
    this.scope.changed(() => (this.on = !this.on));
    this.services.store.set(quickModeKey(this.services.userId), this.on ? 1 : 0).catch(() => {});
  }
}
