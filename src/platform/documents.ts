// Files the app was given (labels, packing lists, CSV), saved as a download or opened in the
// browser's own viewer, from which the phone prints.

/** Saves `file` as a download named `fileName`. */
export function saveFile(file: Blob, fileName: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}

/** Where the workstation shows a document: the browser's viewer, in a tab of its own. */
export interface DocumentViewer {
  open(file: Blob, fileName: string): void;
}

/** Opens a document in a new tab (the browser's PDF viewer prints it); where the browser blocks that, it is saved as a download. */
export class BrowserDocumentViewer implements DocumentViewer {
  open(file: Blob, fileName: string): void {
    const url = URL.createObjectURL(file);
    const shown = window.open(url, '_blank');
    if (shown === null) saveFile(file, fileName);
    // the tab has read it by then; a blocked one was saved from its own URL
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
