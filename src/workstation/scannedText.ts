// What a scanned or typed text is to the workstation, the same from every input: this app's own
// garment label first (its rules as they stand), else a garment's own code as readCode reads it, else
// a refusal in the packer's words.
import { t } from '@lingui/core/macro';
import { readCode, type CodeReading, type ReadOptions } from '../../shared/codes/readCode';
import { codeRefusalText } from '../i18n/sharedText';
import { labelKind, labelsOfBurst } from '../../shared/label/QRData';
import { trimWhiteSpace } from '../../shared/text/trimWhiteSpace';

/** How a read came: with the camera's picture shown, whether the camera comes back after its review, and a hardware scanner's group separator. */
export type Read = { cameraShown: boolean; remount?: boolean; separator?: string };

/** A reading that names a code the catalogue may know. */
export type GarmentCodeReading = Extract<CodeReading, { kind: 'gs1' | 'gtin' | 'article' }>;

export type ScannedText = { kind: 'label'; text: string } | { kind: 'code'; reading: GarmentCodeReading } | { kind: 'refused'; message: string };

/** What `text` is (`separator`: a hardware scanner's group separator); a label behind a scanner's symbology identifier is the label without it. */
export function readScannedText(text: string, options: Pick<ReadOptions, 'separator'> = {}): ScannedText {
  if (labelKind(text) !== 'other') return asLabel(text);
  const reading = readCode(text, options);
  if (reading.kind === 'refused') return { kind: 'refused', message: codeRefusalText(reading) };
  if (reading.kind !== 'none') return { kind: 'code', reading };
  return labelKind(reading.text) !== 'other' ? asLabel(reading.text) : { kind: 'refused', message: t`Not a garment label` };
}

/** A text that names a product: the label, or refused where it lacks the size or the colour. */
const asLabel = (text: string): ScannedText =>
  // a label cut off, torn or misread names its product without the size or colour that say which garment it is
  labelKind(text) === 'garment' ? { kind: 'label', text } : { kind: 'refused', message: t`Label incomplete — scan it again` };

/**
 * The scans of a hardware scanner's burst, in order: its labels as `labelsOfBurst` finds them, and a
 * part made of codes alone, one a line (a scanner emptying its memory of codes), split into them.
 */
export function scansOfBurst(text: string, options: Pick<ReadOptions, 'separator'> = {}): string[] {
  return labelsOfBurst(text).flatMap((part) => {
    const lines = part.split(/\r?[\n\t]/).map(trimWhiteSpace).filter((line) => line !== '');
    return lines.length > 1 && lines.every((line) => readScannedText(line, options).kind === 'code') ? lines : [trimWhiteSpace(part)];
  });
}

/** The scans of a hardware scanner's burst to take, in order, and the first reason one of them is not taken. */
export function burstScans(text: string, options: Pick<ReadOptions, 'separator'> = {}): { taken: string[]; refusal: string | null } {
  const taken: string[] = [];
  let refusal: string | null = null;
  for (const scan of scansOfBurst(text, options)) {
    const read = readScannedText(scan, options);
    if (read.kind === 'refused') refusal ??= read.message;
    else taken.push(scan);
  }
  return { taken, refusal };
}
