// The part of a camera frame that a view filling its box with "cover" shows: the rest is cut
// off at the sides (or top and bottom), and a code there is not one the packer is aiming at.

export interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The shown part of a `frameWidth` × `frameHeight` frame in a `boxWidth` × `boxHeight` view, in the
 * frame's pixels, on even coordinates (the frame's colour planes are sampled at half size). The
 * whole frame while the box has no size yet.
 */
export function coverCrop(frameWidth: number, frameHeight: number, boxWidth: number, boxHeight: number): Crop {
  const whole = { x: 0, y: 0, width: frameWidth, height: frameHeight };
  if (boxWidth <= 0 || boxHeight <= 0 || frameWidth <= 0 || frameHeight <= 0) return whole;
  const scale = Math.max(boxWidth / frameWidth, boxHeight / frameHeight);
  const even = (n: number) => Math.max(0, 2 * Math.floor(n / 2));
  const width = Math.min(frameWidth, even(Math.ceil(boxWidth / scale) + 1));
  const height = Math.min(frameHeight, even(Math.ceil(boxHeight / scale) + 1));
  return { x: even((frameWidth - width) / 2), y: even((frameHeight - height) / 2), width, height };
}

/** Whether a point of the frame (a found code's centre) lies in the crop. */
export function inCrop(crop: Crop, x: number, y: number): boolean {
  return x >= crop.x && x < crop.x + crop.width && y >= crop.y && y < crop.y + crop.height;
}
