// GS1 element strings: AIs and their data one after another, as a GS1-128 or GS1 DataMatrix carries
// them (a variable-length element ended by the group separator, ASCII 29, unless it is the last) and as
// a person types them from the text under the code, each AI in parentheses: (01)04006381333931(21)A7K2.
import { trimWhiteSpace } from '../text/trimWhiteSpace';
import { aiAt, type AiFormat } from './applicationIdentifiers';
import { gs1Date } from './gs1Date';
import { checkDigitHolds } from './gtin';

/** The group separator, ASCII 29, that ends a variable-length element. */
export const GS = '\u001d';

/** Why a text is no sound GS1 code: a check digit that fails, or anything else amiss, in words. */
export interface CodeProblem {
  readonly reason: 'checkDigit' | 'malformed';
  readonly detail: string;
}

/** The elements of a GS1 code in the order they came, AI to data; or why it has none. */
export type ElementsRead = { readonly ok: true; readonly elements: ReadonlyMap<string, string> } | ({ readonly ok: false } & CodeProblem);

export const malformed = (detail: string): ElementsRead & { ok: false } => ({ ok: false, reason: 'malformed', detail });

function describe({ notation, fixed, max }: AiFormat): string {
  const [body = ''] = notation.split(',');
  if (body.includes('+')) return `of GS1's form ${body}`;
  const what = body.startsWith('N') ? 'digits' : 'characters of GS1 codes';
  return fixed !== null ? `${fixed} ${what}` : `1 to ${max} ${what}`;
}

/** Why `value` cannot be the data of `format`'s AI, or null when it can. `year` reads two-digit years. */
function elementProblem(format: AiFormat, value: string, year: number): CodeProblem | null {
  const { ai } = format;
  if (value === '') return { reason: 'malformed', detail: `(${ai}) holds no data` };
  if (!format.pattern.test(value)) return { reason: 'malformed', detail: `(${ai}) "${value}" is not ${describe(format)}` };
  if (format.checked > 0 && !checkDigitHolds(value.slice(0, format.checked))) return { reason: 'checkDigit', detail: `(${ai}) ${value} has a wrong check digit` };
  if (format.date !== 'none' && gs1Date(value.slice(0, 6), year, format.date === 'date0') === null) {
    return { reason: 'malformed', detail: `(${ai}) "${value}" is not a date` };
  }
  return null;
}

/** Reads elements one by one into a map; the first that cannot be, and an AI given again with other data, stop it. */
class Elements {
  private readonly elements = new Map<string, string>();
  problem: CodeProblem | null = null;
  constructor(private readonly year: number) {}

  /** Adds one element; false once a problem is found. */
  add(format: AiFormat, value: string): boolean {
    this.problem = elementProblem(format, value, this.year);
    const earlier = this.elements.get(format.ai);
    if (!this.problem && earlier !== undefined && earlier !== value) {
      this.problem = { reason: 'malformed', detail: `(${format.ai}) is given twice, as "${earlier}" and "${value}"` };
    }
    this.elements.set(format.ai, value);
    return this.problem === null;
  }

  get read(): ElementsRead {
    if (this.problem) return { ok: false, ...this.problem };
    return this.elements.size > 0 ? { ok: true, elements: this.elements } : malformed('it holds no data');
  }
}

const excerpt = (text: string) => (text.length > 8 ? `${text.slice(0, 8)}…` : text);

/**
 * The elements of a GS1 element string whose separators are ASCII 29. A fixed-length element needs
 * none after it (one there is ignored), a variable-length one runs to the next separator or the end;
 * one longer than its AI allows is refused, since a separator is missing there.
 */
export function readElementString(text: string, year: number): ElementsRead {
  const elements = new Elements(year);
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      at++;
      continue;
    }
    const format = aiAt(text.slice(at, at + 4));
    if (!format) return malformed(`"${excerpt(text.slice(at))}" does not begin with a GS1 application identifier`);
    const start = at + format.ai.length;
    const separator = text.indexOf(GS, start);
    const limit = format.fixed === null ? text.length : Math.min(start + format.fixed, text.length);
    const end = separator >= 0 && separator < limit ? separator : limit;
    const value = text.slice(start, end);
    if (value.length > format.max) return malformed(`(${format.ai}) holds more than ${format.max} characters: a group separator is missing`);
    if (!elements.add(format, value)) break;
    at = end;
  }
  return elements.read;
}

/** The elements of AI and data pairs given apart (a Digital Link's path and query); an AI GS1 does not define is refused. */
export function readPairs(pairs: Iterable<readonly [string, string]>, year: number): ElementsRead {
  const elements = new Elements(year);
  for (const [ai, value] of pairs) {
    const format = aiAt(ai);
    if (format?.ai !== ai) return malformed(`"${ai}" is not a GS1 application identifier`);
    if (!elements.add(format, value)) break;
  }
  return elements.read;
}

/** An AI in parentheses: only digits that make one AI count, so a value may hold other parentheses. */
const BRACKETED = /\(([0-9]{2,4})\)/g;

/**
 * The elements of the text printed under a GS1 code, each AI in parentheses and its data up to the
 * next one; spaces around the data (which no GS1 data holds) are dropped, as people type them.
 */
export function readBracketed(text: string, year: number): ElementsRead {
  const marks = [...text.matchAll(BRACKETED)].filter((m) => aiAt(m[1]!)?.ai === m[1]);
  const first = marks[0];
  if (!first || trimWhiteSpace(text.slice(0, first.index)) !== '') return malformed('it does not begin with an AI in parentheses');
  const elements = new Elements(year);
  marks.every((mark, i) => elements.add(aiAt(mark[1]!)!, trimWhiteSpace(text.slice(mark.index + mark[0].length, marks[i + 1]?.index ?? text.length))));
  return elements.read;
}
