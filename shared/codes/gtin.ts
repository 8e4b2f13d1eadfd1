// GS1 trade item numbers: the mod-10 check digit, the 8-, 12-, 13- and 14-digit forms of one GTIN
// (kept as 14 digits, zeros in front), UPC-E's zero-suppressed form, and UPC-A read back from 14 digits.

/** The GS1 check digit of `body` (the digits before it): weights 3 and 1 from the right, the sum made up to ten. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/** Whether `digits` (all digits) end in their right check digit. */
export const checkDigitHolds = (digits: string): boolean =>
  /^[0-9]{2,}$/.test(digits) && checkDigit(digits.slice(0, -1)) === Number(digits[digits.length - 1]);

/** The lengths a GTIN is written in: GTIN-8 (EAN-8), GTIN-12 (UPC-A), GTIN-13 (EAN-13), GTIN-14 (ITF-14, AI 01). */
export const GTIN_LENGTH = /^(?:[0-9]{8}|[0-9]{12,14})$/;

/**
 * A GTIN as 14 digits: `digits` padded with zeros in front, or null when they are no GTIN's length;
 * 'checkDigit' when the length is right and the check digit fails.
 */
export function gtin14(digits: string): string | null | 'checkDigit' {
  if (!GTIN_LENGTH.test(digits)) return null;
  return checkDigitHolds(digits) ? digits.padStart(14, '0') : 'checkDigit';
}

/** The UPC-A (12 digits) a 14-digit GTIN is printed as, or null when it begins with other than two zeros. */
export const upcA = (gtin: string): string | null => (/^00[0-9]{12}$/.test(gtin) ? gtin.slice(2) : null);

/**
 * The UPC-A that an 8-digit UPC-E (number system 0 or 1, six digits, check digit) stands for, check
 * digit included, or null when the digits are no UPC-E. The sixth digit says where the zeros go.
 */
export function expandUpcE(code: string): string | null {
  const m = /^([01])([0-9]{6})([0-9])$/.exec(code);
  if (!m) return null;
  const [, system, d, check] = m as unknown as [string, string, string, string];
  const last = Number(d[5]);
  const middle =
    last <= 2 ? `${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`
    : last === 3 ? `${d.slice(0, 3)}00000${d.slice(3, 5)}`
    : last === 4 ? `${d.slice(0, 4)}00000${d[4]}`
    : `${d.slice(0, 5)}0000${last}`;
  return `${system}${middle}${check}`;
}

/** A 14-digit GTIN as people read it off a tag: 13 digits where it begins with a zero, 8 for a GTIN-8. */
export const gtinText = (gtin: string): string => (gtin.startsWith('000000') ? gtin.slice(6) : gtin.startsWith('0') ? gtin.slice(1) : gtin);

/** The retail barcode a 14-digit GTIN is printed as, with the digits under it: a GTIN-8 as an EAN-8, a GTIN-12 as a UPC-A, a GTIN-13 as an EAN-13; null for a GTIN-14, which none of them carries. */
export function retailBarcode(gtin: string): { symbology: 'ean8' | 'upca' | 'ean13'; digits: string } | null {
  if (gtin.startsWith('000000')) return { symbology: 'ean8', digits: gtin.slice(6) };
  const upc = upcA(gtin);
  if (upc !== null) return { symbology: 'upca', digits: upc };
  return gtin.startsWith('0') ? { symbology: 'ean13', digits: gtin.slice(1) } : null;
}
