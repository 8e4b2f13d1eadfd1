/*
 * Pins down how a review turns typed text, plus and minus presses, lookup answers and the order's
 * limit into a quantity, its shown text and its messages. Each case opens a fresh review of the
 * same parsed label, acts on it, then reads its state back. The proposed quantity starts at the
 * divide number given to open, and a lookup answer or a limit may then change it. No backend is
 * involved: lookup answers are built by hand, and limits come from a callback.
 */
import { describe, expect, it } from 'vitest';
import { ProductLookup } from '../../../shared/api/models';
import { QRData } from '../../../shared/label/QRData';
import { ScanReview, type QuantityLimit } from './ScanReview';

const LABEL = QRData.parse('PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512');

/** A review of LABEL with the colour map's divide number 6. */
function opened(): ScanReview {
  const review = new ScanReview();
  review.open(LABEL, 6);
  return review;
}

describe('the review of a label', () => {
  // Only plain digits count: 1e3 is refused although JavaScript would read it as 1000, while
  // leading zeros pass. The upper bound is inclusive.
  it.each([
    ['', 'Enter a whole number above 0'],
    ['0', 'Enter a whole number above 0'],
    ['-3', 'Enter a whole number above 0'],
    ['2.5', 'Enter a whole number above 0'],
    ['1e3', 'Enter a whole number above 0'],
    ['200000', 'At most 100000'],
    ['100000', null],
    ['007', null],
  ])('the quantity text %j: %s', (text, problem) => {
    const review = opened();
    review.edited(text);
    expect(review.problem).toBe(problem);
  });

  it('stops + at 100000', () => {
    const review = opened();
    review.edited('99998');
    // With step 6 this would reach 100004, so it lands on 100000 instead; the next press stays
    // there without raising a problem.
    review.increase();
    expect(review.quantity).toBe(100000);
    review.increase();
    expect([review.quantity, review.problem]).toEqual([100000, null]);
  });

  // Columns are the starting quantity, the step, the action and the resulting quantity. Minus
  // never goes below 1 (5 - 5 gives 1) and drops from 20000 straight to 9999, not 19995, while
  // plus passes 9999 freely. Text that is no valid quantity leaves the 5 standing.
  it.each([
    ['minus from the step', 5, 5, 'minus', 1],
    ['minus from above the ceiling', 20000, 5, 'minus', 9999],
    ['plus without a ceiling', 9998, 5, 'plus', 10003],
    ['typed 24', 5, 5, '24', 24],
    ['typed 0', 5, 5, '0', 5],
    ['typed nothing', 5, 5, '', 5],
    ['typed 1e3', 5, 5, '1e3', 5],
    ['typed +', 5, 5, '+', 5],
    ['typed -3', 5, 5, '-3', 5],
    ['typed 7.5', 5, 5, '7.5', 5],
    ['typed with a space', 5, 5, ' 8', 5],
  ])('quantity: %s', (_name, quantity, step, action, expected) => {
    const review = new ScanReview();
    review.open(LABEL, step);
    // Replaces the proposal that open took from the step, so the start can differ from it.
    review.setQuantity(quantity);
    if (action === 'minus') review.decrease();
    else if (action === 'plus') review.increase();
    else review.edited(action);
    expect(review.quantity).toBe(expected);
  });

  // Expected values are product id, colour id, step and quantity. A usable divide number replaces
  // both the step and the untouched quantity (6 becomes 3); otherwise both stay at 6.
  it.each([
    ['a divide number', new ProductLookup(17, 4, true, 3), [17, 4, 3, 3]],
    ['a divide number below 1', new ProductLookup(17, 4, true, 0), [17, 4, 6, 6]],
    ['an unreadable divide number', new ProductLookup(17, 4, true, null), [17, 4, 6, 6]],
    ['no divide number', new ProductLookup(0, 0, false, null), [0, 0, 6, 6]],
    ['a failed lookup', null, [0, 0, 6, 6]],
  ])('applies a lookup answer with %s', (_name, answer, expected) => {
    const review = opened();
    review.applyLookup(answer, 6);
    expect([review.matchedProductId, review.matchedColourId, review.qtyStep, review.quantity]).toEqual(expected);
    // answered: a label without ids says so at once
    expect(review.showNotFound).toBe(expected[0] === 0);
  });

  it('keeps a quantity the packer set when the lookup answers late, and shows its text', () => {
    const review = opened();
    review.edited('7');
    review.applyLookup(new ProductLookup(1, 2, true, 3), 6);
    expect([review.qtyStep, review.quantity, review.quantityText, review.quantityShown]).toEqual([3, 7, '7', 7]);
    // Clearing the field keeps the last valid quantity, so only the problem tells that the text is
    // unusable.
    review.edited('');
    expect([review.quantity, review.quantityShown, review.problem]).toEqual([7, 7, 'Enter a whole number above 0']);
  });

  describe('held at what the order needs', () => {
    const limited = (limit: QuantityLimit | null) => {
      const review = new ScanReview(undefined, () => limit);
      review.open(LABEL, 30);
      return review;
    };
    // The opening proposal of 30 is held at 24 even by a limit that is not firm, and without a
    // note. Typing or plus is held only by a firm one, with a note naming the refused amount: plus
    // counts from the held 24, so 24 + 30 gives 54.
    it.each([
      ['a proposal above a firm limit', { most: 24, firm: true }, null, [24, '24', null]],
      ['a proposal above a limit from stale details', { most: 24, firm: false }, null, [24, '24', null]],
      ['typed above a firm limit', { most: 24, firm: true }, '30', [24, '24', '24 pending — 30 is more than the order needs']],
      ['typed within a firm limit', { most: 24, firm: true }, '012', [12, '012', null]],
      ['typed above a limit from stale details', { most: 24, firm: false }, '30', [30, '30', null]],
      ['plus above a firm limit', { most: 24, firm: true }, 'plus', [24, '24', '24 pending — 54 is more than the order needs']],
      ['no limit', null, '30', [30, '30', null]],
    ])('%s', (_name, limit, action, expected) => {
      const review = limited(limit);
      if (action === 'plus') review.increase();
      else if (action !== null) review.edited(action);
      expect([review.quantity, review.quantityText, review.heldNote]).toEqual(expected);
    });

    it('holds again to a limit that moved, and says when it did', () => {
      let limit: QuantityLimit = { most: 24, firm: true };
      const review = new ScanReview(undefined, () => limit);
      review.open(LABEL, 5);
      review.edited('20');
      expect(review.holdToLimit()).toBe(false);
      limit = { most: 16, firm: true };
      // The callback reads the reassigned limit without reopening. Array elements are evaluated in
      // order, so holdToLimit has lowered 20 to 16 before the quantity is read.
      expect([review.holdToLimit(), review.quantity, review.heldNote]).toEqual([true, 16, '16 pending — 20 is more than the order needs']);
    });
  });
});
