// The notices the workstation shows: the notice bar (the newest notice only) and the error dialogs.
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
  /** The notice on screen. A newer one replaces it at once: what is shown is never behind the packer. */
  toast: Toast | null = null;
  errorDialogs: ErrorDialog[] = [];
  private nextId = 1;

  constructor(
    private readonly scope: PartScope,
    private readonly layers: LayerStack,
  ) {
    layers.closedBy('error', () => this.closeShownDialog());
  }

  /** Nothing is shown once the screen is gone. */
  private change(change: () => void): void {
    if (this.scope.mounted()) this.scope.changed(change);
  }

  showToast(message: string, { isError = false, tone, action }: ToastOptions = {}): void {
    this.change(() => (this.toast = { id: this.nextId++, message, isError, ...(tone === 'kept' ? { kept: true } : {}), ...(action ? { action } : {}) }));
  }

  /** The notice bar `id` has closed (timed out or its action taken). */
  toastClosed(id: number): void {
    if (this.toast?.id === id) this.change(() => (this.toast = null));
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
