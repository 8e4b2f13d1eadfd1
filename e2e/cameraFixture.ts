// Makes .y4m files for Chromium's fake camera from real QR images of label texts.
import QRCode from 'qrcode';
import { openSync, writeSync, closeSync } from 'node:fs';

export interface FrameOptions {
  width?: number;
  height?: number;
  /** Side of one QR module in pixels. */
  moduleSize?: number;
}

/** One 4:2:0 frame (full-range luma, neutral chroma) showing the label's QR code centred, or nothing. */
export function labelFrame(text: string | null, { width = 1280, height = 720, moduleSize = 6 }: FrameOptions = {}): Buffer {
  const luma = Buffer.alloc(width * height, 200); // a grey bench top
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const quiet = 4;
    const side = (n + 2 * quiet) * moduleSize;
    const left = Math.floor((width - side) / 2);
    const top = Math.floor((height - side) / 2);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const row = Math.floor(y / moduleSize) - quiet;
        const col = Math.floor(x / moduleSize) - quiet;
        const dark = row >= 0 && col >= 0 && row < n && col < n && qr.modules.get(row, col) === 1;
        luma[(top + y) * width + left + x] = dark ? 16 : 250;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([luma, chroma]);
}

/** Writes frames: `blank` empty ones, then `shown` showing the label; Chromium loops the file. */
export function writeLabelVideo(path: string, text: string, { blank = 0, shown = 30, ...options }: FrameOptions & { blank?: number; shown?: number } = {}): string {
  const width = options.width ?? 1280;
  const height = options.height ?? 720;
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
    const empty = labelFrame(null, options);
    const label = labelFrame(text, options);
    for (let i = 0; i < blank + shown; i++) {
      writeSync(fd, 'FRAME\n');
      writeSync(fd, i < blank ? empty : label);
    }
  } finally {
    closeSync(fd);
  }
  return path;
}
