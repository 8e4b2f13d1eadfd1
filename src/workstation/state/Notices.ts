// The notices the workstation shows: the notice bar's queue and the error dialogs.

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

  showToast(message: string, { isError = false, tone }: { isError?: boolean; tone?: 'kept' } = {}): void {
    this.toasts = [...this.toasts, { id: this.nextId++, message, isError, ...(tone === 'kept' ? { kept: true } : {}) }];
  }

  /** The notice bar on screen has closed; the next one in the queue may show. */
  toastClosed(id: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== id);
  }

  showErrorDialog(title: string, message: string): void {
    this.errorDialogs = [...this.errorDialogs, { id: this.nextId++, title, message }];
  }

  /** A dialog was closed; gives whether any remain. */
  errorDialogClosed(id: number): boolean {
    this.errorDialogs = this.errorDialogs.filter((d) => d.id !== id);
    return this.errorDialogs.length > 0;
  }
}
