// The sign-in page's head that the page paints before its scripts have loaded (index.html): the app
// takes it away as it shows its first screen, the sign-in page drawing the same head in the same place.

export const FIRST_PAINT_ID = 'first-paint';

/** Takes the page's first picture away; nothing where there is none (tests, the development server's reload). */
export function removeFirstPaint(): void {
  document.getElementById(FIRST_PAINT_ID)?.remove();
}
