// The notices the workstation shows: the notice bar's queue and the error dialogs.
import type { LayerStack } from './LayerStack';
import type { PartScope } from './scope';

export interface Toast {
  id: number;
  message: string;
  isError: boolean;
  /** A scan kept on the phone: amber, neither a success nor an error. */
  kept?: boolean;
}

export interface ErrorDialog {
  id: number;
  title: string;
  message: string;
}

export class Notices {
  toasts: Toast[] = [];
  errorDialogs: ErrorDialog[] = [];
  private nextId = 1;

  constructor(
    private readonly scope: PartScope,
    private readonly layers: LayerStack,
  ) {}

  /** Nothing is shown once the screen is gone. */
  private change(change: () => void): void {
    if (this.scope.mounted()) this.scope.changed(change);
  }

  showToast(message: string, { isError = false, tone }: { isError?: boolean; tone?: 'kept' } = {}): void {
    this.change(() => (this.toasts = [...this.toasts, { id: this.nextId++, message, isError, ...(tone === 'kept' ? { kept: true } : {}) }]));
  }

  /** The notice bar on screen has closed; the next one in the queue may show. */
  toastClosed(id: number): void {
    this.change(() => (this.toasts = this.toasts.filter((t) => t.id !== id)));
  }

  showErrorDialog(title: string, message: string): void {
    this.change(() => {
      this.errorDialogs = [...this.errorDialogs, { id: this.nextId++, title, message }];
      this.layers.set('error', true);
    });
  }

  /** A dialog was closed; the layer stays open while others remain. */
  errorDialogClosed(id: number): void {
    this.change(() => {
      this.errorDialogs = this.errorDialogs.filter((d) => d.id !== id);
      this.layers.set('error', this.errorDialogs.length > 0);
    });
  }

  /** The back action on the dialogs: the one shown closes. */
  closeShownDialog(): void {
    const shown = this.errorDialogs[0];
    if (shown) this.errorDialogClosed(shown.id);
  }
}
