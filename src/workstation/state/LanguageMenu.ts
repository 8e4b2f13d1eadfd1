// The header's language list: a layer like the other dialogs, so the back action closes it.
import type { LayerStack } from './LayerStack';
import type { PartScope } from './scope';

export class LanguageMenu {
  constructor(
    private readonly scope: PartScope,
    private readonly layers: LayerStack,
  ) {
    layers.closedBy('language', () => this.close());
  }

  get isOpen(): boolean {
    return this.layers.isOpen('language');
  }

  open(): void {
    if (this.scope.mounted()) this.scope.changed(() => this.layers.set('language', true));
  }

  close(): void {
    if (this.scope.mounted()) this.scope.changed(() => this.layers.set('language', false));
  }
}
