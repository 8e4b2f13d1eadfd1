// Text put into a file's name (an order number in a label's or a list's file).

/** `text` with every character a file system or a Content-Disposition header might not keep as `_`. */
export const fileNamePart = (text: string) => text.replace(/[^A-Za-z0-9._-]/g, '_');
