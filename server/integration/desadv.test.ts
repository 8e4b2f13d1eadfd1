/*
 * Checks asDesadv from both sides: a despatch it can write, and despatches it must refuse. Each
 * case takes a fresh despatch from the builder below, may alter it through a callback, and hands
 * it over with a fixed time. Written bytes are parsed by an EDIFACT reader, so the expected
 * elements are plain values with the release characters already taken out. Refusals are compared
 * by their message.
 */
import { describe, expect, it } from 'vitest';
import { Reader } from 'edifact';
import { asDesadv, released } from './desadv';
import type { Despatch } from '../domain/despatchAdvice';

/**
 * The number and the name together hold all four characters that need releasing: + ' : and ?. The
 * null GLN makes the party segment fall back to the customer number with code 91.
 */
const customer = { customer_no: "C+1", name: "Kappa's: Fashion?", gln: null };
/**
 * Builds a new object on each call, with buyer and delivery as separate copies, so a case that
 * changes one touches neither the other nor the next case.
 */
const despatch = (change: (d: Despatch) => void = () => {}): Despatch => {
  const d: Despatch = {
    orderNumber: 'SO-1',
    finishedAt: '2026-12-21 16:05:09',
    reference: 42,
    advice: {
      order_date: '2026-12-20',
      supplier: { gln: '4012345000009' },
      buyer: { ...customer },
      delivery: { ...customer },
      packages: [{ carton_no: 1, sscc: '040123450000000016', lines: [{ gtin: '04012345000016', product_name: 'Crème Blouse', colour_code: 'NV:01', colour_name: 'Navy', size: 'M', quantity: 3 }] }],
    },
  };
  change(d);
  return d;
};
const NOW = '2026-12-21 16:10:00';

describe('the despatch advice in EDIFACT', () => {
  it.each([
    ["Kappa's", "Kappa?'s"],
    ['a+b:c', 'a?+b?:c'],
    ['why?', 'why??'],
    ['Crème', 'Crème'],
  ])('releases %j as %j', (value, written) => expect(released(value)).toBe(written));

  it('writes every value through the release character, ISO 8859-1, a GTIN where the line has one', () => {
    const written = asDesadv(despatch(), NOW);
    if (!written.ok) throw new Error(written.message);
    const segments = new Reader({ autoDetectEncoding: true }).parse(written.bytes.toString('latin1'));
    // Takes the first segment with that tag and first value. NAD and DTM occur several times, told
    // apart by their qualifier; both IMD segments of a line begin with F, so the colour, written
    // before the size, is the one found.
    const find = (name: string, first: string) => segments.find((s) => s.name === name && s.elements[0]![0] === first)!.elements;
    expect(find('NAD', 'BY')).toEqual([['BY'], ['C+1', '', '91'], [''], ["Kappa's: Fashion?"]]);
    expect(find('LIN', '1')).toEqual([['1'], [''], ['04012345000016', 'SRV']]);
    expect(find('PIA', '1')).toEqual([['1'], ['Crème Blouse', 'SA']]);
    expect(find('IMD', 'F')).toEqual([['F'], ['35'], ['NV:01', '', '', 'Navy']]);
    // Qualifier 137 carries NOW, not finishedAt, which goes under 11. The digits 20261221161000
    // are cut to twelve, dropping the seconds.
    expect(find('DTM', '137')).toEqual([['137', '202612211610', '203']]);
    // UTF-8 would write this letter as C3 A8, without an E8 byte.
    expect(written.bytes.includes(Buffer.from([0xe8]))).toBe(true); // è as ISO 8859-1
  });

  // Each case spoils one thing, because asDesadv stops at its first refusal: warehouse GLN, then
  // customer, then SSCC, then the values in turn.
  it.each<[string, (d: Despatch) => void, string]>([
    ['no warehouse GLN', (d) => (d.advice.supplier.gln = null), 'A despatch advice names the warehouse by its GLN: set WAREHOUSE_GLN'],
    ['no customer', (d) => (d.advice.buyer = d.advice.delivery = null), 'Order SO-1 has no customer to address a despatch advice to'],
    ['a carton without SSCC', (d) => (d.advice.packages[0]!.sscc = null), 'Carton 1 of SO-1 has no SSCC (it was closed without GS1_COMPANY_PREFIX): a despatch advice names each carton by its SSCC'],
    ['a character beyond ISO 8859-1', (d) => (d.advice.packages[0]!.lines[0]!.product_name = 'Œuvre Tee'), 'The product name "Œuvre Tee" has a character that a despatch advice (character set UNOC, ISO 8859-1) cannot carry'],
    ['a line break', (d) => (d.advice.buyer!.name = 'Kappa\nFashion'), 'The customer name "Kappa\nFashion" has a character that a despatch advice (character set UNOC, ISO 8859-1) cannot carry'],
    ['a name over 35 characters', (d) => (d.advice.packages[0]!.lines[0]!.colour_name = 'N'.repeat(36)), `The colour name "${'N'.repeat(36)}" is longer than the 35 characters a despatch advice carries`],
  ])('is refused with %s, saying why', (_what, change, message) => {
    expect(asDesadv(despatch(change), NOW)).toEqual({ ok: false, refusal: expect.any(String), message });
  });
});
