// GS1 Digital Link URIs, uncompressed: a web address on any domain, after any path of its own, whose
// path names a primary key and its value (/01/{gtin}), then the key's qualifiers in their order
// (/22/{variant}/10/{batch}/21/{serial}), each value percent-encoded; AIs in the query string
// (?17=261231) are data too; other query members (linkType…) and a fragment are not read.
import { aiAt } from './applicationIdentifiers';
import { readPairs, malformed, type ElementsRead } from './elementString';

/** Each primary key with the qualifiers that may follow it, in the order the path must give them. */
const PRIMARY_KEYS: ReadonlyMap<string, readonly string[]> = new Map([
  ['01', ['22', '10', '21', '235']], ['8006', ['22', '10', '21']], ['8010', ['8011']], ['414', ['254', '7040']],
  ['415', ['8020']], ['417', ['7040']], ['8017', ['8019']], ['8018', ['8019']], ['00', []], ['253', []],
  ['255', []], ['401', []], ['402', []], ['8003', []], ['8004', []], ['8013', []],
]);

const WEB_ADDRESS = /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?(?:\?([^#\s]*))?(?:#\S*)?$/i;

/** Whether `segments` from `index` on are a primary key, its value and qualifier pairs in their order. */
function keyAt(segments: readonly string[], index: number): boolean {
  const qualifiers = PRIMARY_KEYS.get(segments[index]!);
  if (!qualifiers || (segments.length - index) % 2 !== 0) return false;
  let next = 0;
  for (let i = index + 2; i < segments.length; i += 2) {
    const found = qualifiers.indexOf(segments[i]!, next);
    if (found < 0) return false;
    next = found + 1;
  }
  return true;
}

/**
 * The elements of a Digital Link URI, or null when `text` is no web address or its path names no
 * primary key (any web address else). A GTIN in the path may have 8, 12, 13 or 14 digits and is kept
 * as 14; '+' stays a plus sign, as GS1 data never holds a space.
 */
export function readDigitalLink(text: string, year: number): ElementsRead | null {
  const uri = WEB_ADDRESS.exec(text);
  if (!uri) return null;
  const segments = (uri[1] ?? '').split('/').slice(1);
  if (segments.at(-1) === '') segments.pop();
  const start = segments.findIndex((_, index) => keyAt(segments, index));
  if (start < 0) return null;
  const pairs: Array<[string, string]> = [];
  for (let i = start; i < segments.length; i += 2) pairs.push([segments[i]!, segments[i + 1]!]);
  for (const member of (uri[2] ?? '').split('&')) {
    const equals = member.indexOf('=');
    const key = member.slice(0, Math.max(equals, 0));
    if (key !== '' && aiAt(key)?.ai === key) pairs.push([key, member.slice(equals + 1)]);
  }
  const decoded: Array<[string, string]> = [];
  for (const [ai, value] of pairs) {
    try {
      const data = decodeURIComponent(value);
      decoded.push([ai, ai === '01' && /^(?:[0-9]{8}|[0-9]{12,13})$/.test(data) ? data.padStart(14, '0') : data]);
    } catch {
      return malformed(`(${ai}) "${value}" holds a broken percent-encoding`);
    }
  }
  return readPairs(decoded, year);
}
