// The manual dialog: a label or a garment's code typed by hand, and why its text was not taken.
import { trimWhiteSpace } from '../../../shared/text/trimWhiteSpace';
import { readScannedText, type ScannedText } from '../scannedText';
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

  /**
   * "Process": the dialog closes and hands over the label or code typed (null when the text was
   * empty). Text that is neither stays in the dialog with the reason, and nothing is handed over.
   */
  take(text: string): Exclude<ScannedText, { kind: 'refused' }> | null {
    const payload = trimWhiteSpace(text);
    if (!this.scope.mounted()) return null;
    const read = payload === '' ? null : readScannedText(payload);
    if (read?.kind === 'refused') {
      this.scope.changed(() => (this._problem = read.message));
      return null;
    }
    this.close();
    return read;
  }

  /** The dialog's text changed: its reason goes until the next Process. */
  edited(): void {
    if (this._problem !== null) this.scope.changed(() => (this._problem = null));
  }
}
