// A garment label's payload: comma-separated KEY:value parts, read leniently (labelText.ts writes them).
import { trimWhiteSpace } from '../text/trimWhiteSpace';

export const FIELD_KEYS = {
  productName: ['PRODUCTNAME', 'PRODUCT'],
  size: ['SIZE'],
  colourName: ['COLOUR', 'COLOR'],
  colourCode: ['COLOURCODE', 'COLOUR_CODE', 'COLORCODE'],
  dcNumber: ['TF', 'DC', 'DC_NUMBER'],
} as const;

/** A payload read: a complete garment label, one that names a product but lacks a key it needs, or another code. */
export type LabelKind = 'garment' | 'incomplete' | 'other';

export class QRData {
  private constructor(
    readonly productName: string,
    readonly size: string,
    readonly colourName: string,
    readonly colourCode: string,
    readonly dcNumber: string,
    /** The payload exactly as received. */
    readonly rawText: string,
  ) {}

  /** A garment label names its product; other codes (an EAN, a URL, stray text) name nothing. */
  get isGarmentLabel(): boolean {
    return this.productName !== '';
  }

  /**
   * What the payload is: a garment label with its product, size and colour (a code or a name); an
   * incomplete one, naming a product but lacking its size or colour (a label cut off or torn); or
   * no garment label at all.
   */
  get kind(): LabelKind {
    if (!this.isGarmentLabel) return 'other';
    return this.size !== '' && (this.colourCode !== '' || this.colourName !== '') ? 'garment' : 'incomplete';
  }

  /** Never fails: unknown keys are ignored and missing fields are empty. */
  static parse(payload: string): QRData {
    const values = new Map<string, string>();
    for (const part of payload.split(',')) {
      const colon = part.indexOf(':');
      if (colon <= 0) continue;
      const key = trimWhiteSpace(part.slice(0, colon)).toUpperCase();
      values.set(key, trimWhiteSpace(part.slice(colon + 1)));
    }
    const field = (keys: readonly string[]): string => {
      for (const key of keys) {
        const value = values.get(key);
        if (value !== undefined) return value;
      }
      return '';
    };
    return new QRData(
      field(FIELD_KEYS.productName),
      field(FIELD_KEYS.size),
      field(FIELD_KEYS.colourName),
      field(FIELD_KEYS.colourCode),
      field(FIELD_KEYS.dcNumber),
      payload,
    );
  }
}

/** What `text` is as a label: complete, incomplete, or no garment label (an EAN, a URL, a fragment). */
export const labelKind = (text: string): LabelKind => QRData.parse(text).kind;

/** A line break (a scanner's Enter or Tab) followed by a product key: a new label begins there. */
const NEXT_LABEL = /\r?[\n\t](?=[^\S\n\t]*PRODUCT(?:NAME)?[^\S\n\t]*:)/i;

/**
 * The labels a hardware scanner's burst holds, in order: one, or several sent back to back (a scanner
 * emptying its memory, or a packer quicker than the pause between labels). Any other line break stays
 * inside its label's value.
 */
export function labelsOfBurst(text: string): string[] {
  return text.split(NEXT_LABEL);
}
