// Runs a callback once the next frame has been drawn: requestAnimationFrame
// fires before the paint, so a macrotask follows it. While the page is hidden
// there are no frames, and a plain timer stands in.

export type AfterNextFrame = (callback: () => void) => void;

export const browserAfterNextFrame: AfterNextFrame = (callback) => {
  if (document.visibilityState === 'hidden') {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(callback, 0));
};
