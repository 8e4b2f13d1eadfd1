// Labels as soft, curved fabric shows them to a camera, for the decoder's tests and benchmark: a QR
// symbol drawn through a warp of the cloth (a bend round a cylinder, a wave of the weave, a fold),
// each pixel the mean of 3 × 3 samples, then blurred and given the grain of fabric.
import type { Symbol } from './symbols';

/** Where a point of the frame lies on the flat label, in module units from the symbol's centre. */
export type Warp = (x: number, y: number) => [number, number];

export interface Cloth {
  /** Centre of the symbol in the frame, and its module size there, in pixels. */
  cx: number;
  cy: number;
  moduleSize: number;
}

/** The flat label: no warp. */
export const flat = ({ cx, cy, moduleSize }: Cloth): Warp => (x, y) => [(x - cx) / moduleSize, (y - cy) / moduleSize];

/** The label round a cylinder of `radius` pixels whose axis runs down the frame: it narrows toward its edges, and what lies past them is hidden. */
export const bend = (cloth: Cloth, radius: number): Warp => {
  const onLabel = flat(cloth);
  return (x, y) => {
    const d = (x - cloth.cx) / radius;
    return Math.abs(d) >= 1 ? [Infinity, Infinity] : onLabel(cloth.cx + radius * Math.asin(d), y);
  };
};

/** The weave's ripple: each point moved by `amplitude` pixels along a sine of `period` pixels, across and down. */
export const wave = (cloth: Cloth, amplitude: number, period: number): Warp => {
  const onLabel = flat(cloth);
  return (x, y) => onLabel(x + amplitude * Math.sin((2 * Math.PI * y) / period), y + amplitude * Math.sin((2 * Math.PI * x) / (period * 1.2)));
};

/** A fold down the label `at` pixels right of its centre: past it the cloth turns away, foreshortened by `squeeze` and dropped by half of it. */
export const fold = (cloth: Cloth, at: number, squeeze: number): Warp => {
  const onLabel = flat(cloth);
  return (x, y) => {
    const past = x - cloth.cx - at;
    return past > 0 ? onLabel(x + past * squeeze, y + past * squeeze * 0.6) : onLabel(x, y);
  };
};

export interface Shot {
  width: number;
  height: number;
  /** Box blurs of 3 × 3 pixels, one after the other. */
  blur: number;
  /** The fabric's grain and the sensor's noise: grey levels either way at most. */
  grain: number;
  /** Grey levels of dark and light modules, and of the cloth around the label. */
  dark?: number;
  light?: number;
  cloth?: number;
}

/** A warped label of the suite: its name, the warp of its cloth and how it was shot. */
export interface FabricLabel {
  name: string;
  warp: Warp;
  shot: Shot;
}

/**
 * The suite of labels on fabric, in frames of `width` × `height` with the label in the middle at 6 px
 * a module: bent round a cylinder (wide and tight), rippled (3 px, and 6 px soft) and folded (sharp and
 * soft). Soft: more blur and grain.
 */
export function fabricLabels(width: number, height: number): FabricLabel[] {
  const cloth = { cx: width / 2, cy: height / 2, moduleSize: 6 };
  const sharp = { width, height, blur: 1, grain: 5 };
  const soft = { width, height, blur: 2, grain: 15 };
  return [
    { name: 'bent round a cylinder', warp: bend(cloth, 270), shot: sharp },
    { name: 'bent round a tight cylinder, soft', warp: bend(cloth, 133), shot: soft },
    { name: 'a ripple of 3 px', warp: wave(cloth, 3, 90), shot: sharp },
    { name: 'a ripple of 6 px, soft', warp: wave(cloth, 6, 90), shot: soft },
    { name: 'folded right of the middle', warp: fold(cloth, 10, 0.25), shot: sharp },
    { name: 'folded, soft', warp: fold(cloth, 10, 0.25), shot: soft },
  ];
}

/** A grey frame (one byte a pixel) showing `symbol` through `warp`. The same arguments give the same frame. */
export function fabricFrame(symbol: Symbol, warp: Warp, { width, height, blur, grain, dark = 30, light = 220, cloth = 180 }: Shot): Uint8ClampedArray {
  const SAMPLES = 3;
  let grey: Float32Array = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [u, v] = warp(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          const col = Math.floor(u + symbol.cols / 2);
          const row = Math.floor(v + symbol.rows / 2);
          sum += row >= 0 && col >= 0 && row < symbol.rows && col < symbol.cols ? (symbol.dark(row, col) ? dark : light) : cloth;
        }
      }
      grey[y * width + x] = sum / (SAMPLES * SAMPLES);
    }
  }
  for (let pass = 0; pass < blur; pass++) grey = boxBlur(grey, width, height);
  // a fixed sequence: the grain is the same for the same frame
  let seed = 12345;
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i] = grey[i]! + (seed / 0x7fffffff - 0.5) * 2 * grain;
  }
  return out;
}

function boxBlur(grey: Float32Array, width: number, height: number): Float32Array {
  const out = Float32Array.from(grey);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      let sum = 0;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += grey[(y + dy) * width + x + dx]!;
      out[y * width + x] = sum / 9;
    }
  }
  return out;
}
