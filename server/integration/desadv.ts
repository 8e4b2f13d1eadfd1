// A finished order's despatch advice as an EDIFACT interchange: one DESADV message of directory D96A
// in the GS1 EANCOM subset (EAN005), the variant retailers ask suppliers for. The consignment
// (CPS 1) holds one package per carton (CPS 2 …, PAC, PCI+33E, GIN+BJ with its SSCC), each with its
// lines (LIN with the GTIN where there is one, PIA with the product, IMD with its colour and size,
// QTY). Character set UNOC (ISO 8859-1), the standard separators, and every value through `released`.
import type { Despatch } from '../domain/despatchAdvice';
import type { DespatchCustomer } from '../../shared/api/despatchAdvice';
import { refused, type Outcome } from '../storage/outcome';

/** The service string advice: the separators : + . ? (space) ' as the standard has them. */
const UNA = "UNA:+.? '";

/** A value with the release character before each separator and before itself. */
export const released = (value: string): string => value.replace(/[?+:']/g, (c) => `?${c}`);

/** What the UNOC character set carries: the printable characters of ISO 8859-1. */
const UNOC = /^[\x20-\x7e\xa0-\xff]*$/;

/** Element values longer than the directory allows them, such as a name over 35 characters. */
const AN35 = 35;

type Element = string | readonly string[];

/** A segment: its tag, then its elements (a value, or its components), the empty ones at the end left out. */
function segment(tag: string, ...elements: Element[]): string {
  const written = elements.map((e) => withoutTrailingEmpties(typeof e === 'string' ? [e] : [...e]).map(released).join(':'));
  return `${[tag, ...withoutTrailingEmpties(written)].join('+')}'`;
}

function withoutTrailingEmpties(parts: string[]): string[] {
  let end = parts.length;
  while (end > 0 && parts[end - 1] === '') end--;
  return parts.slice(0, end);
}

/** "YYYY-MM-DD HH:MM:SS" (local) as CCYYMMDDHHMM. */
const minutes = (local: string) => local.replace(/\D/g, '').slice(0, 12);

/** A party: its GLN (code list 9, GS1), else the customer number the warehouse gave it (91, assigned by the supplier), with its name. */
const party = (qualifier: string, c: DespatchCustomer) => segment('NAD', qualifier, c.gln !== null ? [c.gln, '', '9'] : [c.customer_no, '', '91'], '', c.name);

/** Why a despatch advice cannot be written: a party or an SSCC it needs is missing, or a value its format cannot carry. */
export type DesadvRefusal = 'notAddressed' | 'noSscc' | 'notCarried';

/** The interchange of `despatch`, made at `now` (local time, "YYYY-MM-DD HH:MM:SS"), as ISO 8859-1 bytes, its segments on one line as the standard writes them. */
export function asDesadv({ orderNumber, finishedAt, reference, advice }: Despatch, now: string): Outcome<{ bytes: Buffer }, DesadvRefusal> {
  const { supplier, buyer, delivery, packages } = advice;
  if (supplier.gln === null) return refused('notAddressed', 'A despatch advice names the warehouse by its GLN: set WAREHOUSE_GLN');
  if (buyer === null || delivery === null) return refused('notAddressed', `Order ${orderNumber} has no customer to address a despatch advice to`);
  const unnumbered = packages.find((p) => p.sscc === null);
  if (unnumbered) return refused('noSscc', `Carton ${unnumbered.carton_no} of ${orderNumber} has no SSCC (it was closed without GS1_COMPANY_PREFIX): a despatch advice names each carton by its SSCC`);
  const values: Array<[string, string]> = [['order number', orderNumber], ['customer name', buyer.name], ['customer number', buyer.customer_no]];
  for (const line of packages.flatMap((p) => p.lines)) values.push(['product name', line.product_name], ['colour code', line.colour_code], ['colour name', line.colour_name], ['size', line.size]);
  for (const [what, value] of values) {
    if (!UNOC.test(value)) return refused('notCarried', `The ${what} "${value}" has a character that a despatch advice (character set UNOC, ISO 8859-1) cannot carry`);
    if (value.length > AN35) return refused('notCarried', `The ${what} "${value}" is longer than the 35 characters a despatch advice carries`);
  }

  const interchange = String(reference);
  const body = [
    segment('UNH', '1', ['DESADV', 'D', '96A', 'UN', 'EAN005']),
    segment('BGM', '351', interchange, '9'),
    segment('DTM', ['137', minutes(now), '203']),
    segment('DTM', ['11', minutes(finishedAt), '203']),
    segment('RFF', ['ON', orderNumber]),
    segment('DTM', ['171', advice.order_date.replace(/\D/g, ''), '102']),
    party('BY', buyer),
    segment('NAD', 'SU', [supplier.gln, '', '9']),
    party('DP', delivery),
    segment('CPS', '1'),
    segment('PAC', String(packages.length), '', 'CT'),
  ];
  let lineNo = 0;
  packages.forEach((pack, i) => {
    body.push(segment('CPS', String(i + 2), '1'), segment('PAC', '1', '', 'CT'), segment('PCI', '33E'), segment('GIN', 'BJ', pack.sscc!));
    for (const line of pack.lines) {
      lineNo++;
      body.push(
        line.gtin !== null ? segment('LIN', String(lineNo), '', [line.gtin, 'SRV']) : segment('LIN', String(lineNo)),
        segment('PIA', line.gtin !== null ? '1' : '5', [line.product_name, 'SA']),
        segment('IMD', 'F', '35', [line.colour_code, '', '', line.colour_name]),
        segment('IMD', 'F', '98', ['', '', '', line.size]),
        segment('QTY', ['12', String(line.quantity)]),
      );
    }
  });
  body.push(segment('CNT', ['2', String(lineNo)]));
  body.push(segment('UNT', String(body.length + 1), '1'));
  const [day, time] = [now.slice(2, 10).replace(/\D/g, ''), now.slice(11, 16).replace(/\D/g, '')];
  const recipient = buyer.gln !== null ? [buyer.gln, '14'] : [buyer.customer_no, 'ZZZ'];
  const text = [UNA, segment('UNB', ['UNOC', '3'], [supplier.gln, '14'], recipient, [day, time], interchange), ...body, segment('UNZ', '1', interchange)].join('');
  return { ok: true, bytes: Buffer.from(text, 'latin1') };
}
