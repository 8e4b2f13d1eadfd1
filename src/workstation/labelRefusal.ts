// Why a read is not taken as a garment, in the packer's words; the same from every input.
import { labelKind } from '../../shared/label/QRData';

const REFUSALS = {
  // a label cut off, torn or misread names its product without the size or colour that say which garment it is
  incomplete: 'Label incomplete — scan it again',
  other: 'Not a garment label',
} as const;

/** The reason `text` is not taken as a garment label; null for a label that names product, size and colour. */
export function labelRefusal(text: string): string | null {
  const kind = labelKind(text);
  return kind === 'garment' ? null : REFUSALS[kind];
}
