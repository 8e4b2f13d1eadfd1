// What a scanned text names, from the camera's reader, a hardware scanner or a person alike: a GS1
// code (element string, the text printed under it, or a Digital Link URI), a bare GTIN, an article
// code, a refusal with its reason, or none of these (the app's own labels among them), so that the
// label parser gets it.
import { labelKind } from '../label/QRData';
import { trimWhiteSpace } from '../text/trimWhiteSpace';
import { aiAt } from './applicationIdentifiers';
import { readDigitalLink } from './digitalLink';
import { GS, readBracketed, readElementString, type ElementsRead } from './elementString';
import { gs1Date } from './gs1Date';
import { expandUpcE, gtin14, GTIN_LENGTH } from './gtin';

/** What a scanned text names. Text fields of a GS1 reading are empty where its code lacks them. */
export type CodeReading =
  | {
      readonly kind: 'gs1';
      readonly form: 'elementString' | 'bracketed' | 'digitalLink';
      /** AI 01 as 14 digits. */
      readonly gtin: string;
      /** AI 10. */
      readonly batch: string;
      /** AI 21. */
      readonly serial: string;
      /** AI 22, the consumer product variant. */
      readonly variant: string;
      /** AI 17 as an ISO date ("2026-12-31"). */
      readonly expiry: string;
      /** Every element, AI to data as the code carries it, in the code's order. */
      readonly elements: ReadonlyMap<string, string>;
      readonly rawText: string;
    }
  | { readonly kind: 'gtin'; readonly gtin: string; readonly rawText: string }
  | { readonly kind: 'article'; readonly code: string; readonly rawText: string }
  | {
      readonly kind: 'refused';
      readonly reason: 'checkDigit' | 'malformed';
      /** Which of the messages it has, for a caller that words them itself: NOT_VALID, or "Not a valid GS1 code" with the detail. */
      readonly problem: CodeProblemKind;
      readonly message: string;
      readonly detail: string;
      readonly rawText: string;
    }
  | {
      readonly kind: 'none';
      /** The text without a scanner's symbology identifier: what the label parser reads. */
      readonly text: string;
      readonly rawText: string;
    };

export interface ReadOptions {
  /**
   * The character a hardware scanner sends for GS1's group separator where it cannot send ASCII 29
   * (which is always read). One character that GS1 data never holds; "␝" (U+241D) by default.
   */
  readonly separator?: string;
  /** The symbology the camera's reader named, in the Barcode Detection API's words ("upc_e", "ean_13"…). */
  readonly format?: string;
  /** The year two-digit years are read against; this year by default. */
  readonly year?: number;
}

export const NOT_VALID = 'Not a valid barcode — scan it again';
/** A refusal's message by kind: `notValid` is NOT_VALID, `notValidGs1` names what is wrong in a GS1 code. */
export type CodeProblemKind = 'notValid' | 'notValidGs1';
export const DEFAULT_SEPARATOR = '\u241d';

/** AIM symbology identifiers of codes that carry GS1 element strings: GS1-128, GS1 DataMatrix, GS1 QR Code, GS1 DataBar. */
const GS1_SYMBOLOGIES = new Set([']C1', ']d2', ']Q3', ']e0']);
/** Identifiers and reader formats of EAN/UPC codes, whose text is a GTIN's digits. */
const RETAIL = new Set([']E0', ']E4', 'ean_13', 'ean_8', 'upc_a', 'upc_e']);
/** ITF: a GTIN when it has 14 digits (ITF-14), else an article code. */
const ITF = new Set([']I0', ']I1', 'itf']);
const IDENTIFIER = /^\][A-Za-z][0-9A-Za-z]/;

/**
 * An article code: 1 to 40 ASCII letters, digits and - . _ / + (no spaces, colons or commas, so no
 * label of this app, no part of one and no web address), beginning with a letter or digit and holding
 * at least one digit, so a word typed or read by mistake is none.
 */
const ARTICLE = /^(?=[^0-9]*[0-9])[A-Za-z0-9][A-Za-z0-9\-._/+]{0,39}$/;
/** Without an identifier, a text is an element string if it holds a separator or opens with an SSCC or a GTIN's AI and digits. */
const OPENS_GS1 = /^(?:00[0-9]{18}|0[1-3][0-9]{14})/;
/** GS1's character set 82: what GS1 data may hold, so a separator may not be one of them. */
const SET_82 = /^[!"%-?A-Z_a-z]$/u;

/** Why `character` cannot stand for the group separator, or null when it can. */
export function separatorProblem(character: string): string | null {
  if ([...character].length !== 1) return 'it must be one character';
  if (SET_82.test(character)) return 'GS1 data may hold it';
  if (/[\p{L}\p{N}\p{Cc}\]]/u.test(character)) return 'it is a letter, digit, control character or "]"';
  return null;
}

type Options = Required<ReadOptions>;

function gs1Reading(read: ElementsRead, form: 'elementString' | 'bracketed' | 'digitalLink', rawText: string, year: number): CodeReading {
  if (!read.ok) return refusal(read.reason, read.detail, rawText);
  const { elements } = read;
  const text = (ai: string) => elements.get(ai) ?? '';
  const expiry = elements.has('17') ? (gs1Date(text('17'), year, true) ?? '') : '';
  return { kind: 'gs1', form, gtin: text('01'), batch: text('10'), serial: text('21'), variant: text('22'), expiry, elements, rawText };
}

function refusal(reason: 'checkDigit' | 'malformed', detail: string, rawText: string): CodeReading {
  if (reason === 'checkDigit') return { kind: 'refused', reason, problem: 'notValid', message: NOT_VALID, detail, rawText };
  return { kind: 'refused', reason, problem: 'notValidGs1', message: `Not a valid GS1 code: ${detail}`, detail, rawText };
}

/** The GTIN that a retail code's digits name; UPC-E's eight digits are expanded first. */
function retailGtin(digits: string, upcE: boolean, rawText: string): CodeReading {
  const full = upcE ? expandUpcE(digits) : digits;
  const gtin = full === null ? null : gtin14(full);
  if (gtin === 'checkDigit') return refusal('checkDigit', `${digits} has a wrong check digit`, rawText);
  if (gtin === null) return { kind: 'refused', reason: 'malformed', problem: 'notValid', message: NOT_VALID, detail: `"${digits}" is no GTIN`, rawText };
  return { kind: 'gtin', gtin, rawText };
}

const bracketed = (text: string) => /^\(([0-9]{2,4})\)/.exec(text)?.[1];
const startsBracketed = (text: string) => {
  const ai = bracketed(text);
  return ai !== undefined && aiAt(ai)?.ai === ai;
};

function readGs1(body: string, rawText: string, { separator, year }: Options): CodeReading {
  if (startsBracketed(body)) return gs1Reading(readBracketed(body, year), 'bracketed', rawText, year);
  return gs1Reading(readElementString(body.split(separator).join(GS), year), 'elementString', rawText, year);
}

/** What `rawText` names; never throws, but for a separator that `separatorProblem` refuses. */
export function readCode(rawText: string, options: ReadOptions = {}): CodeReading {
  const settings: Options = {
    separator: options.separator ?? DEFAULT_SEPARATOR,
    year: options.year ?? new Date().getFullYear(),
    format: options.format ?? '',
  };
  const unfit = separatorProblem(settings.separator);
  if (unfit) throw new RangeError(`"${settings.separator}" cannot stand for the group separator: ${unfit}`);
  const identifier = IDENTIFIER.exec(rawText)?.[0] ?? '';
  const text = rawText.slice(identifier.length);
  const body = trimWhiteSpace(text);
  const symbology = identifier || settings.format;

  if (GS1_SYMBOLOGIES.has(identifier)) return readGs1(body, rawText, settings);
  if (RETAIL.has(symbology)) return retailGtin(body, symbology === 'upc_e' || (identifier === ']E0' && body.length === 8), rawText);
  if (ITF.has(symbology) && /^[0-9]{14}$/.test(body)) return retailGtin(body, false, rawText);

  if (/^https?:\/\//i.test(body)) {
    const link = readDigitalLink(body, settings.year);
    return link ? gs1Reading(link, 'digitalLink', rawText, settings.year) : { kind: 'none', text, rawText };
  }
  if (startsBracketed(body)) return readGs1(body, rawText, settings);
  if (labelKind(body) !== 'other') return { kind: 'none', text, rawText };
  if (GTIN_LENGTH.test(body)) return retailGtin(body, false, rawText);
  if (body.includes(GS) || body.includes(settings.separator) || OPENS_GS1.test(body)) return readGs1(body, rawText, settings);
  if (ARTICLE.test(body)) return { kind: 'article', code: body, rawText };
  return { kind: 'none', text, rawText };
}
