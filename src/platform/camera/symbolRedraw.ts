// A QR symbol that the reader located but could not read, sampled again along its own grid and
// redrawn clean for the reader to decode: on a curved or rippled label the modules do not lie on
// one perspective grid, so the reader samples some of them on their neighbours. The grid is found
// from what every QR symbol has in known places (finder patterns, the timing rows along row and
// column 6, the alignment pattern near the far corner), then refined by where the modules' own
// edges lie. The redrawn symbol is decoded by the reader with its error correction, so a module
// sampled wrongly here can cost a read, never give a wrong one.

/** A point of the frame, in pixels. */
export interface Point {
  x: number;
  y: number;
}

/** The symbol's corners in the frame, as the reader gives them: its own top left, top right and so on. */
export interface Quad {
  topLeft: Point;
  topRight: Point;
  bottomRight: Point;
  bottomLeft: Point;
}

/** Pixels a module of the redrawn symbol takes, and modules of quiet zone around it. */
const MODULE_PX = 4;
const QUIET = 4;
/** Edge positions along a line of modules are looked for at this many samples a module. */
const PER_MODULE = 3;
/** Rounds of refinement by the modules' edges. */
const ROUNDS = 3;

/**
 * The map from the unit square to `quad` ((0,0) its top left, (1,0) its top right, (1,1) its bottom
 * right): x = (a u + b v + c) / (g u + h v + 1), y = (d u + e v + f) / (g u + h v + 1).
 */
function perspective({ topLeft: p0, topRight: p1, bottomRight: p2, bottomLeft: p3 }: Quad) {
  const dx3 = p0.x - p1.x + p2.x - p3.x;
  const dy3 = p0.y - p1.y + p2.y - p3.y;
  let g = 0;
  let h = 0;
  if (Math.abs(dx3) > 1e-9 || Math.abs(dy3) > 1e-9) {
    const [dx1, dx2, dy1, dy2] = [p1.x - p2.x, p3.x - p2.x, p1.y - p2.y, p3.y - p2.y];
    const den = dx1 * dy2 - dx2 * dy1;
    g = (dx3 * dy2 - dx2 * dy3) / den;
    h = (dx1 * dy3 - dx3 * dy1) / den;
  }
  return { a: p1.x - p0.x + g * p1.x, b: p3.x - p0.x + h * p3.x, c: p0.x, d: p1.y - p0.y + g * p1.y, e: p3.y - p0.y + h * p3.y, f: p0.y, g, h };
}

/** What each module of a symbol of `n` modules a side is known to be: 1 dark, -1 light, 0 data. */
function functionPatterns(n: number): Int8Array {
  const known = new Int8Array(n * n);
  // the finder patterns with their light separators
  for (const [r0, c0] of [[0, 0], [0, n - 7], [n - 7, 0]] as const) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const [row, col] = [r0 + r, c0 + c];
        if (row < 0 || col < 0 || row >= n || col >= n) continue;
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        known[row * n + col] = ring === 4 || ring === 2 ? -1 : 1;
      }
    }
  }
  for (let k = 8; k < n - 8; k++) known[6 * n + k] = known[k * n + 6] = k % 2 === 0 ? 1 : -1;
  // the alignment pattern every symbol past version 1 has near its far corner
  if (n > 21) {
    const at = n - 7;
    for (let r = -2; r <= 2; r++) for (let c = -2; c <= 2; c++) known[(at + r) * n + at + c] = Math.max(Math.abs(r), Math.abs(c)) === 1 ? -1 : 1;
  }
  return known;
}

/**
 * The QR symbol of `version` whose corners the reader located at `quad` in the grey frame
 * (`width` × `height`, one byte a pixel), sampled along its own grid: its modules, dark true, row
 * by row, with the picture of it redrawn clean (a binary PGM file, 4 px a module, quiet zone
 * included). Null when the version is none of QR's (1 to 40).
 */
export function redrawSymbol(grey: Uint8Array | Uint8ClampedArray, width: number, height: number, quad: Quad, version: number): { modules: boolean[]; picture: Uint8Array } | null {
  if (!Number.isInteger(version) || version < 1 || version > 40) return null;
  const n = 17 + 4 * version;
  const known = functionPatterns(n);
  const grid = new SymbolGrid(grey, width, height, quad, n);
  grid.followFunctionPatterns(known);
  for (let round = 0; round < ROUNDS; round++) grid.followEdges();
  // the patterns every symbol has are drawn as they are: they carry no data, and the reader finds
  // the redrawn symbol by them (a finder's corner sampled light would lose the symbol)
  const modules = grid.modules().map((dark, i) => (known[i] === 0 ? dark : known[i]! > 0));
  return { modules, picture: picture(modules, n) };
}

/** The symbol's grid in the frame: a perspective, and each module's displacement from it (in modules). */
class SymbolGrid {
  private readonly base: ReturnType<typeof perspective>;
  private readonly du: Float64Array;
  private readonly dv: Float64Array;
  /** The grey level between dark and light modules. */
  private readonly threshold: number;

  constructor(
    private readonly grey: Uint8Array | Uint8ClampedArray,
    private readonly width: number,
    private readonly height: number,
    quad: Quad,
    private readonly n: number,
  ) {
    this.base = perspective(quad);
    this.du = new Float64Array(n * n);
    this.dv = new Float64Array(n * n);
    const levels: number[] = [];
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) levels.push(this.at(c + 0.5, r + 0.5));
    levels.sort((a, b) => a - b);
    this.threshold = (levels[Math.floor(levels.length * 0.1)]! + levels[Math.floor(levels.length * 0.9)]!) / 2;
  }

  /** The grey level at frame point (x, y), bilinear; white outside the frame. */
  private pixel(x: number, y: number): number {
    const fx0 = x - 0.5;
    const fy0 = y - 0.5;
    const x0 = Math.floor(fx0);
    const y0 = Math.floor(fy0);
    if (x0 < 0 || y0 < 0 || x0 + 1 >= this.width || y0 + 1 >= this.height) return 255;
    const fx = fx0 - x0;
    const fy = fy0 - y0;
    const i = y0 * this.width + x0;
    const g = this.grey;
    const w = this.width;
    return (g[i]! * (1 - fx) + g[i + 1]! * fx) * (1 - fy) + (g[i + w]! * (1 - fx) + g[i + w + 1]! * fx) * fy;
  }

  /** Where module position (u, v) of the perspective alone lies in the frame. */
  private frame(u: number, v: number): [number, number] {
    const { a, b, c, d, e, f, g, h } = this.base;
    const [su, sv] = [u / this.n, v / this.n];
    const w = g * su + h * sv + 1;
    return [(a * su + b * sv + c) / w, (d * su + e * sv + f) / w];
  }

  /** The grey level at module position (u, v) of the perspective alone, displaced by (ou, ov) modules. */
  private at(u: number, v: number, ou = 0, ov = 0): number {
    const [x, y] = this.frame(u + ou, v + ov);
    return this.pixel(x, y);
  }

  /**
   * The grid's large displacements, from the patterns every symbol has: row 6 and column 6 followed
   * module by module (each found where the known modules around it match best, near where its
   * neighbour was), taken as displacing the symbol's columns and rows; then the alignment pattern
   * found, and what the two lines leave of its displacement spread toward the far corner.
   */
  followFunctionPatterns(known: Int8Array): void {
    const n = this.n;
    /**
     * The displacement near (su, sv), within `range` modules, at which the known modules around
     * (row, col) match best (of equal matches, the nearest): searched in steps of `step`, then of a
     * tenth of a module around the best.
     */
    const matchAt = (row: number, col: number, su: number, sv: number, range: number, step = 0.1): [number, number] => {
      // each known module around: where it lies at displacement (su, sv), how far it moves in the
      // frame for a module's displacement either way (the perspective is as good as straight over
      // a module or two), and what it is
      const window: number[] = [];
      for (let r = Math.max(0, row - 3); r <= Math.min(n - 1, row + 3); r++) {
        for (let c = Math.max(0, col - 3); c <= Math.min(n - 1, col + 3); c++) {
          if (known[r * n + c] === 0) continue;
          const [x, y] = this.frame(c + 0.5 + su, r + 0.5 + sv);
          const [xu, yu] = this.frame(c + 1.5 + su, r + 0.5 + sv);
          const [xv, yv] = this.frame(c + 0.5 + su, r + 1.5 + sv);
          window.push(x, y, xu - x, yu - y, xv - x, yv - y, known[r * n + c]!);
        }
      }
      const search = (cu: number, cv: number, reach: number, by: number): [number, number] => {
        let best = -Infinity;
        let [bu, bv] = [cu, cv];
        const steps = Math.round(reach / by);
        for (let a = -steps; a <= steps; a++) {
          for (let b = -steps; b <= steps; b++) {
            const ou = cu + a * by;
            const ov = cv + b * by;
            const [du, dv] = [ou - su, ov - sv];
            let score = -60 * Math.hypot(du, dv);
            for (let k = 0; k < window.length; k += 7) score += window[k + 6]! * (this.threshold - this.pixel(window[k]! + du * window[k + 2]! + dv * window[k + 4]!, window[k + 1]! + du * window[k + 3]! + dv * window[k + 5]!));
            if (score > best) {
              best = score;
              bu = ou;
              bv = ov;
            }
          }
        }
        return [bu, bv];
      };
      const [cu, cv] = step > 0.1 ? search(su, sv, range, step) : [su, sv];
      return search(cu, cv, step > 0.1 ? step : range, 0.1);
    };
    /** The displacement of each module along row 6 (`onRow`) or column 6, followed from the finder's middle on (the modules before it take the middle's). */
    const follow = (onRow: boolean): Array<[number, number]> => {
      const line: Array<[number, number]> = [];
      let [su, sv] = onRow ? matchAt(6, 3, 0, 0, 1.2, 0.3) : matchAt(3, 6, 0, 0, 1.2, 0.3);
      for (let k = 3; k < n; k++) {
        [su, sv] = onRow ? matchAt(6, k, su, sv, 0.4, 0.2) : matchAt(k, 6, su, sv, 0.4, 0.2);
        line[k] = [su, sv];
      }
      for (let k = 0; k < 3; k++) line[k] = line[3]!;
      return line;
    };
    const row = follow(true);
    const col = follow(false);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        this.du[r * n + c] = row[c]![0] + col[r]![0] - row[6]![0];
        this.dv[r * n + c] = row[c]![1] + col[r]![1] - col[6]![1];
      }
    }
    if (n <= 21) return;
    const at = n - 7;
    const [pu, pv] = [this.du[at * n + at]!, this.dv[at * n + at]!];
    const [au, av] = matchAt(at, at, pu, pv, 1.2, 0.3);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        const w = ((r - 6) * (c - 6)) / ((at - 6) * (at - 6));
        this.du[r * n + c] = this.du[r * n + c]! + (au - pu) * w;
        this.dv[r * n + c] = this.dv[r * n + c]! + (av - pv) * w;
      }
    }
  }

  /**
   * One round of refinement by the modules' edges: along each row and each column of the grid, each
   * change between dark and light is a boundary between modules, which the grid places on a whole
   * module; how far it lies from one, averaged around each module (as an angle, so that either side
   * of a half module counts alike), moves the module by that much.
   */
  followEdges(): void {
    const n = this.n;
    const phases = [new Float64Array(n * n), new Float64Array(n * n), new Float64Array(n * n), new Float64Array(n * n)] as const;
    for (const across of [true, false]) {
      const [cos, sin] = across ? [phases[0], phases[1]] : [phases[2], phases[3]];
      const [su, sv] = [new Float64Array(n), new Float64Array(n)];
      for (let line = 0; line < n; line++) {
        // the displacements of the line's module centres, between which the samples' are taken
        for (let k = 0; k < n; k++) {
          const i = across ? line * n + k : k * n + line;
          su[k] = this.du[i]!;
          sv[k] = this.dv[i]!;
        }
        let before = NaN;
        for (let k = 0; k <= n * PER_MODULE; k++) {
          const t = k / PER_MODULE;
          const p = Math.min(n - 1, Math.max(0, t - 0.5));
          const k0 = Math.min(n - 2, Math.floor(p));
          const f = p - k0;
          const ou = su[k0]! * (1 - f) + su[k0 + 1]! * f;
          const ov = sv[k0]! * (1 - f) + sv[k0 + 1]! * f;
          const level = (across ? this.at(t, line + 0.5, ou, ov) : this.at(line + 0.5, t, ou, ov)) - this.threshold;
          if (k > 0 && level < 0 !== before < 0) {
            const edge = t - (1 - before / (before - level)) / PER_MODULE;
            const boundary = Math.min(n - 1, Math.max(0, Math.round(edge)));
            const cell = across ? line * n + boundary : boundary * n + line;
            const angle = 2 * Math.PI * (edge - Math.round(edge));
            cos[cell] = cos[cell]! + Math.cos(angle);
            sin[cell] = sin[cell]! + Math.sin(angle);
          }
          before = level;
        }
      }
    }
    for (const [field, cos, sin] of [[this.du, phases[0], phases[1]], [this.dv, phases[2], phases[3]]] as const) {
      const [sumCos, sumSin] = [boxSums(cos, n), boxSums(sin, n)];
      for (let i = 0; i < n * n; i++) {
        // a module with too few edges around it keeps its place
        if (Math.hypot(sumCos[i]!, sumSin[i]!) > 0.5) field[i] = field[i]! + Math.atan2(sumSin[i]!, sumCos[i]!) / (2 * Math.PI);
      }
    }
  }

  /** Each module, dark true, row by row: sampled at its centre, displaced as the grid has it. */
  modules(): boolean[] {
    const dark: boolean[] = [];
    for (let r = 0, i = 0; r < this.n; r++) for (let c = 0; c < this.n; c++, i++) dark.push(this.at(c + 0.5, r + 0.5, this.du[i], this.dv[i]) < this.threshold);
    return dark;
  }
}

/** Around each module of an n × n grid, the sum of `values` over the modules within RADIUS of it each way (by the grid's running sums). */
const RADIUS = 3;
function boxSums(values: Float64Array, n: number): Float64Array {
  const w = n + 1;
  const running = new Float64Array(w * w);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) running[(r + 1) * w + c + 1] = values[r * n + c]! + running[r * w + c + 1]! + running[(r + 1) * w + c]! - running[r * w + c]!;
  }
  const sums = new Float64Array(n * n);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const [top, bottom, left, right] = [Math.max(0, r - RADIUS), Math.min(n, r + RADIUS + 1), Math.max(0, c - RADIUS), Math.min(n, c + RADIUS + 1)];
      sums[r * n + c] = running[bottom * w + right]! - running[top * w + right]! - running[bottom * w + left]! + running[top * w + left]!;
    }
  }
  return sums;
}

/** `modules` (n × n, dark true) drawn clean: a binary PGM file, black on white, with its quiet zone. */
function picture(modules: readonly boolean[], n: number): Uint8Array {
  const side = (n + 2 * QUIET) * MODULE_PX;
  // eslint-disable-next-line lingui/no-unlocalized-strings -- an image file's header, no text
  const header = new TextEncoder().encode(`P5\n${side} ${side}\n255\n`);
  const file = new Uint8Array(header.length + side * side).fill(255);
  file.set(header);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules[r * n + c]) continue;
      for (let y = 0; y < MODULE_PX; y++) {
        const at = header.length + ((r + QUIET) * MODULE_PX + y) * side + (c + QUIET) * MODULE_PX;
        file.fill(0, at, at + MODULE_PX);
      }
    }
  }
  return file;
}
