// Frames as the stream decoder reads them: grey pictures in PGM form at full size and at half size,
// and the average of the recent frames, each reusing its buffers from frame to frame.

/** A frame as the stream decoder takes it: RGBA (grey or in colour), or one grey byte per pixel. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Whether `image` holds one grey byte per pixel rather than RGBA. */
const isGrey = (image: Pixels) => image.data.length === image.width * image.height;

/**
 * A grey picture as a binary PGM file in memory: its header, then one byte per pixel, written in
 * place. Reused from frame to frame, and made anew only when the size changes.
 */
export class GreyPicture {
  private buffer: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  /** The pixels, row by row: the file after its header. */
  pixels: Uint8Array = this.buffer;
  private width = -1;
  private height = -1;

  /** Sizes the picture to `width` × `height`, and gives its pixels to be written. */
  take(width: number, height: number): Uint8Array {
    if (width !== this.width || height !== this.height) {
      // eslint-disable-next-line lingui/no-unlocalized-strings -- the PGM file's header, no text a person reads
      const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
      this.buffer = new Uint8Array(header.length + width * height);
      this.buffer.set(header);
      this.pixels = this.buffer.subarray(header.length);
      this.width = width;
      this.height = height;
    }
    return this.pixels;
  }

  /** The whole file, as the reader takes it. */
  get file(): Uint8Array {
    return this.buffer;
  }
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Whether RGBA `data` can be read a 32-bit pixel at a time. */
const wordsFit = (data: Uint8ClampedArray) => littleEndian && data.byteOffset % 4 === 0;

/**
 * The average of the recent frames' grey levels (their full-size grey pictures' pixels). A camera's
 * sensor noise changes from frame to frame while a label held still does not, so the average of a
 * few frames shows a noisy, dim label more clearly than any one of them; it is read once a second
 * as one more pass. A frame of another size starts it afresh.
 */
export class FrameAverage {
  private sum: Uint16Array | null = null;
  private width = 0;
  private height = 0;
  private frames = 0;
  private readonly out = new GreyPicture();

  /** Starts a new average. */
  restart(): void {
    this.frames = 0;
  }

  /** Takes in a frame's grey levels: `width` × `height` bytes, row by row. */
  add(grey: Uint8Array, width: number, height: number): void {
    const n = width * height;
    if (!this.sum || this.width !== width || this.height !== height) {
      this.sum = new Uint16Array(n);
      this.width = width;
      this.height = height;
      this.frames = 0;
    }
    const sum = this.sum;
    // whole numbers only: up to 257 frames of 255 fit
    if (this.frames === 0) sum.fill(0);
    for (let i = 0; i < n; i++) sum[i] = sum[i]! + grey[i]!;
    this.frames++;
  }

  /** The average as a grey picture's file, once at least four frames went into it. */
  picture(): Uint8Array | null {
    if (!this.sum || this.frames < 4) return null;
    const n = this.width * this.height;
    const out = this.out.take(this.width, this.height);
    const sum = this.sum;
    const scale = 1 / this.frames;
    for (let i = 0; i < n; i++) out[i] = (sum[i]! * scale + 0.5) | 0;
    return this.out.file;
  }
}

/** The luma of an RGBA pixel read as one little-endian word: 77 R + 150 G + 29 B, in 256ths. */
const lumaOfWord = (p: number) => ((p & 0xff) * 77 + ((p >>> 8) & 0xff) * 150 + ((p >>> 16) & 0xff) * 29) >> 8;
/** The luma of pixel `i` of RGBA bytes. */
const lumaAt = (data: Uint8ClampedArray, i: number) => (data[i * 4]! * 77 + data[i * 4 + 1]! * 150 + data[i * 4 + 2]! * 29) >> 8;

/** Frames as grey pictures at full size: a grey plane copied as it is, RGBA by the luma of each pixel. */
export class FullSize {
  private readonly picture = new GreyPicture();

  of(image: Pixels): GreyPicture {
    const { data, width, height } = image;
    const n = width * height;
    const out = this.picture.take(width, height);
    if (isGrey(image)) out.set(data);
    else if (wordsFit(data)) {
      const words = new Uint32Array(data.buffer, data.byteOffset, n);
      for (let i = 0; i < n; i++) out[i] = lumaOfWord(words[i]!);
    } else for (let i = 0; i < n; i++) out[i] = lumaAt(data, i);
    return this.picture;
  }
}

/**
 * Frames at half their size as grey pictures, each pixel the mean grey of a 2 × 2 box. Made
 * straight from a grey plane when the frame is one; from RGBA, the luma of each pixel. Where the
 * rows lie on 32-bit words (as camera frames do), four bytes are read at a time; any other frame is
 * read a byte at a time.
 */
export class HalfSize {
  private readonly picture = new GreyPicture();

  of(image: Pixels): GreyPicture {
    const { data, width } = image;
    const w = width >> 1;
    const h = image.height >> 1;
    const out = this.picture.take(w, h);
    const grey = isGrey(image);
    if (grey && wordsFit(data) && width % 4 === 0) {
      // two output pixels per word of each row: its byte pairs summed in two 16-bit lanes
      const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
      const row = width >> 2;
      for (let y = 0; y < h; y++) {
        const top = 2 * y * row;
        for (let x = 0, o = y * w; x < row; x++, o += 2) {
          const p = words[top + x]!;
          const q = words[top + row + x]!;
          const sum = (p & 0xff00ff) + ((p >>> 8) & 0xff00ff) + (q & 0xff00ff) + ((q >>> 8) & 0xff00ff) + 0x20002;
          out[o] = (sum & 0xffff) >> 2;
          out[o + 1] = sum >>> 18;
        }
      }
    } else if (!grey && wordsFit(data)) {
      // each pixel a word: red and blue summed in two 16-bit lanes, green on its own
      const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
      for (let y = 0; y < h; y++) {
        for (let x = 0, a = 2 * y * width, o = y * w; x < w; x++, a += 2, o++) {
          const p = words[a]!;
          const p2 = words[a + 1]!;
          const q = words[a + width]!;
          const q2 = words[a + width + 1]!;
          const rb = (p & 0xff00ff) + (p2 & 0xff00ff) + (q & 0xff00ff) + (q2 & 0xff00ff);
          const g = ((p >>> 8) & 0xff) + ((p2 >>> 8) & 0xff) + ((q >>> 8) & 0xff) + ((q2 >>> 8) & 0xff);
          // the luma of the four pixels together, over four
          out[o] = ((rb & 0xffff) * 77 + g * 150 + (rb >>> 16) * 29 + 512) >> 10;
        }
      }
    } else {
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[y * w + x] = boxGrey(data, grey, width, x, y);
    }
    return this.picture;
  }
}

/** The mean grey of the 2 × 2 box of output pixel (x, y). */
function boxGrey(data: Uint8ClampedArray, grey: boolean, width: number, x: number, y: number): number {
  const a = 2 * y * width + 2 * x;
  const b = a + width;
  if (grey) return (data[a]! + data[a + 1]! + data[b]! + data[b + 1]! + 2) >> 2;
  const channel = (c: number) => data[a * 4 + c]! + data[a * 4 + 4 + c]! + data[b * 4 + c]! + data[b * 4 + 4 + c]!;
  return (channel(0) * 77 + channel(1) * 150 + channel(2) * 29 + 512) >> 10;
}
