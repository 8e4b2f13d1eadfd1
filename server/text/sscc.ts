// GS1 Serial Shipping Container Codes: 18 digits, an extension digit, the company prefix, a serial
// reference and the GS1 check digit.
import { checkDigit } from '../../shared/codes/gtin';


/** A company prefix as GS1 gives them: 6 to 12 digits. */
export const COMPANY_PREFIX = /^[0-9]{6,12}$/;

/** How many serials a company prefix leaves room for: the digits between it and the check digit. */
export const serialsOf = (prefix: string) => 10 ** (16 - prefix.length);

/**
 * How many serials a restored copy steps over: data that takes SSCCs after a copy of it was made
 * (and is then lost) may have given this many, and the restored copy must not give them again.
 * A million, or a hundredth of the prefix's serials where it has fewer than a hundred million.
 */
export const serialBlockOf = (prefix: string) => Math.max(1, Math.min(1_000_000, Math.floor(serialsOf(prefix) / 100)));

/** The SSCC of serial `serial` under `prefix` (extension digit 0); null when the prefix has no room for it. */
export function ssccOf(prefix: string, serial: number): string | null {
  if (!COMPANY_PREFIX.test(prefix) || !Number.isSafeInteger(serial) || serial < 0 || serial >= serialsOf(prefix)) return null;
  const body = `0${prefix}${String(serial).padStart(16 - prefix.length, '0')}`;
  return body + String(checkDigit(body));
}

/** Whether 18 digits carry a right check digit. */
export const validSscc = (code: string) => /^[0-9]{18}$/.test(code) && checkDigit(code.slice(0, 17)) === Number(code[17]);
