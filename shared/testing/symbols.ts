// Barcode symbols drawn into grey pixel buffers, for camera fixtures and the
// decode benchmark: QR codes and GS1 DataMatrix from real encodings, and EAN-13 bars.
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import { checkDigit } from '../codes/gtin';

/** A symbol as a grid of modules, quiet zone included. */
export interface Symbol {
  cols: number;
  rows: number;
  dark(row: number, col: number): boolean;
}

/** A 2D symbol of `cols` × `rows` modules inside a quiet zone `quiet` modules wide. */
function framed(cols: number, rows: number, quiet: number, dark: (r: number, c: number) => boolean): Symbol {
  return {
    cols: cols + 2 * quiet,
    rows: rows + 2 * quiet,
    dark: (row, col) => {
      const r = row - quiet;
      const c = col - quiet;
      return r >= 0 && c >= 0 && r < rows && c < cols && dark(r, c);
    },
  };
}

export function qrSymbol(text: string, quiet = 4): Symbol {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  return framed(n, n, quiet, (r, c) => qr.modules.get(r, c) === 1);
}

/** A GS1 DataMatrix of `bracketed`, the element string as printed under it: `(01)04006381333931(21)A7K2`. */
export function gs1DataMatrixSymbol(bracketed: string, quiet = 2): Symbol {
  const [matrix] = bwipjs.raw('gs1datamatrix', bracketed, '') as Array<{ pixs: number[]; pixx: number; pixy: number }>;
  const { pixs, pixx, pixy } = matrix!;
  return framed(pixx, pixy, quiet, (r, c) => pixs[r * pixx + c] === 1);
}

const L_CODES = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
const invert = (bits: string) => bits.replace(/./g, (b) => (b === '1' ? '0' : '1'));

/** The 13 digits of an EAN-13 code: the 12 given and their check digit. */
export function ean13Digits(twelve: string): string {
  if (!/^[0-9]{12}$/.test(twelve)) throw new Error(`an EAN-13 needs 12 digits before its check digit: ${twelve}`);
  return twelve + String(checkDigit(twelve));
}

/** EAN-13 bars for 12 digits (the check digit is added), `height` modules tall, with quiet zones. */
export function ean13Symbol(twelve: string, height = 50, quiet = 11): Symbol {
  const digits = ean13Digits(twelve);
  const parity = PARITY[Number(digits[0])]!;
  let bits = '101';
  for (let i = 1; i <= 6; i++) {
    const l = L_CODES[Number(digits[i])]!;
    bits += parity[i - 1] === 'L' ? l : [...invert(l)].reverse().join('');
  }
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += invert(L_CODES[Number(digits[i])]!);
  bits += '101';
  return { cols: bits.length + 2 * quiet, rows: height, dark: (_row, col) => bits[col - quiet] === '1' };
}

export interface Placement {
  /** Centre of the symbol in the frame, in pixels. */
  cx: number;
  cy: number;
  moduleSize: number;
  angleDeg?: number;
  /** Grey levels of dark and light modules. */
  dark?: number;
  light?: number;
}

/** Paints a symbol into a grey buffer of `width` columns, rotated about its centre. */
export function paintSymbol(grey: Float32Array | Uint8Array, width: number, symbol: Symbol, { cx, cy, moduleSize, angleDeg = 0, dark = 16, light = 250 }: Placement): void {
  const height = grey.length / width;
  const a = (angleDeg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const w = symbol.cols * moduleSize;
  const h = symbol.rows * moduleSize;
  // only the pixels the rotated symbol can reach
  const reach = Math.ceil(Math.hypot(w, h) / 2) + 1;
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(height, Math.ceil(cy + reach)); y++) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(width, Math.ceil(cx + reach)); x++) {
      // the pixel in the symbol's own coordinates
      const dx = x - cx;
      const dy = y - cy;
      const u = cos * dx + sin * dy + w / 2;
      const v = -sin * dx + cos * dy + h / 2;
      if (u < 0 || v < 0 || u >= w || v >= h) continue;
      grey[y * width + x] = symbol.dark(Math.floor(v / moduleSize), Math.floor(u / moduleSize)) ? dark : light;
    }
  }
}

/** A code placed in a frame: its text as read, its symbol and where it lies. */
export interface PlacedCode {
  text: string;
  symbol: Symbol;
  placement: Placement;
}

/**
 * Codes side by side, as a tray of garments shows them: a grid of `columns` filling `area` of the
 * frame, each code centred in its cell. A text of 12 digits is drawn as an EAN-13 (its check digit
 * added, modules half as wide), any other as a QR code at `moduleSize`.
 */
export function trayOf(texts: readonly string[], { area, columns, moduleSize }: { area: { x: number; y: number; width: number; height: number }; columns: number; moduleSize: number }): PlacedCode[] {
  const rows = Math.ceil(texts.length / columns);
  const [cellWidth, cellHeight] = [area.width / columns, area.height / rows];
  return texts.map((text, i) => {
    const ean = /^[0-9]{12}$/.test(text);
    const placement = { cx: area.x + cellWidth * ((i % columns) + 0.5), cy: area.y + cellHeight * (Math.floor(i / columns) + 0.5), moduleSize: ean ? moduleSize / 2 : moduleSize };
    return ean ? { text: ean13Digits(text), symbol: ean13Symbol(text), placement } : { text, symbol: qrSymbol(text), placement };
  });
}
