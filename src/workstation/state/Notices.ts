// The notices the workstation shows: the notice bar's queue and the error dialogs.
import type { LayerStack } from './LayerStack';
import type { PartScope } from './scope';

/** A button on a notice, such as Undo: the notice stays for as long as it is offered. */
export interface ToastAction {
  label: string;
  run: () => void;
}

export interface Toast {
  id: number;
  message: string;
  isError: boolean;
  /** A scan kept on the phone: amber, neither a success nor an error. */
  kept?: boolean;
  action?: ToastAction;
  /** A newer notice waits: this one, shown for its action, closes now. */
  superseded?: boolean;
}

export interface ToastOptions {
  isError?: boolean;
  tone?: 'kept';
  action?: ToastAction;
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

  showToast(message: string, { isError = false, tone, action }: ToastOptions = {}): void {
    this.change(() => {
      // a notice kept up for its action gives way to the next: the packer is on to the next garment.
      // The one on screen closes; one still waiting is dropped.
      const earlier = this.toasts.flatMap((t, i) => (!t.action || t.superseded ? [t] : i === 0 ? [{ ...t, superseded: true }] : []));
      this.toasts = [...earlier, { id: this.nextId++, message, isError, ...(tone === 'kept' ? { kept: true } : {}), ...(action ? { action } : {}) }];
    });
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
