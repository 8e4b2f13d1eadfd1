// Texts of shared/ (the server's too, so English there) that the app shows a packer, worded here in
// the packer's language by their kind; a kind this app does not know keeps its English text.
import { t } from '@lingui/core/macro';
import type { CodeReading } from '../../shared/codes/readCode';

type CodeRefusal = Extract<CodeReading, { kind: 'refused' }>;

/**
 * Why a scanned code is refused, in the current language. What a GS1 code has wrong (its AIs and
 * values) stays as the reader wrote it: it names the code's own parts.
 */
export function codeRefusalText(refusal: Pick<CodeRefusal, 'problem' | 'message' | 'detail'>): string {
  const { detail } = refusal;
  switch (refusal.problem) {
    case 'notValid':
      return t`Not a valid barcode — scan it again`;
    case 'notValidGs1':
      return t`Not a valid GS1 code: ${detail}`;
    default:
      return refusal.message;
  }
}
