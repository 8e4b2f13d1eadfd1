// The manual dialog: a label typed by hand, and why its text was not taken.
import type { LayerStack } from './LayerStack';
import type { PartScope } from './scope';

export class ManualEntry {
  /** Why the dialog's text was not taken, shown under its field. */
  private _problem: string | null = null;

  constructor(
    private readonly scope: PartScope,
    private readonly layers: LayerStack,
  ) {
    layers.closedBy('manual', () => this.close());
  }

  get problem(): string | null {
    return this._problem;
  }

  /** Opens the dialog with no reason shown. */
  open(): void {
    if (this.scope.mounted())
      this.scope.changed(() => {
        this._problem = null;
        this.layers.set('manual', true);
      });
  }

  close(): void {
    if (this.scope.mounted()) this.scope.changed(() => this.layers.set('manual', false));
  }

  /** The text stays in the dialog, with the reason it was not taken. */
  refuse(reason: string): void {
    if (this.scope.mounted()) this.scope.changed(() => (this._problem = reason));
  }

  /** The dialog's text changed: its reason goes until the next Process. */
  edited(): void {
    if (this._problem !== null) this.scope.changed(() => (this._problem = null));
  }
}
