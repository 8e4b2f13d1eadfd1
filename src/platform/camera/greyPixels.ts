// Grey (luma) pixels spread to the RGBA the WebAssembly reader takes: one 32-bit write per pixel.

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Writes `count` grey bytes of `grey` as opaque RGBA pixels into `out` (a view of the RGBA bytes). */
export function greyToRgba(grey: Uint8Array, out: Uint32Array, count: number): void {
  if (littleEndian) {
    for (let i = 0; i < count; i++) out[i] = 0xff000000 | (grey[i]! * 0x010101);
  } else {
    for (let i = 0; i < count; i++) out[i] = ((grey[i]! * 0x010101) << 8) | 0xff;
  }
}
