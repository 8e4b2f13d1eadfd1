/*
 * Checks the words shown for an order's status and customer, and the completeness test that shares
 * the status logic.
 */
import { describe, expect, it } from 'vitest';
import { customerText, orderComplete, shopText, statusWord } from './orderWords';

describe('an order in the packer’s words', () => {
  // Totals are weighed first: 30 of 30 is complete even when stored as pending. With 0 of 0 they
  // prove nothing, so the empty status reads as Pending.
  it.each([
    ['pending', 0, 30, 'Pending'],
    ['in_progress', 12, 30, 'In progress'],
    ['pending', 8, 30, 'In progress'], // stored before the latest saves
    ['in_progress', 0, 30, 'Pending'], // its scans taken back
    ['pending', 30, 30, 'Complete'],
    ['in_progress', 31, 30, 'Complete'],
    ['on_hold', 3, 30, 'On hold'],
    ['', 0, 0, 'Pending'],
    ['completed', 3, 30, 'Complete'],
  ])('status %j at %i of %i reads %j', (status, totalScanned, totalOrdered, word) => {
    expect(statusWord(status, { totalScanned, totalOrdered })).toBe(word);
  });

  it('knows a complete order by its totals or its stored word, not by the word shown', () => {
    const complete = (status: string, totalScanned: number) => orderComplete(status, { totalScanned, totalOrdered: 30 });
    // At 29 of 30 the order stays open; 'complete' at 0 counts by its stored word alone.
    expect([complete('pending', 30), complete('completed', 3), complete('complete', 0), complete('in_progress', 29), complete('on_hold', 3)]).toEqual([true, true, true, false, false]);
  });

  // Only a missing number together with the name Direct means no customer; Kappa without a number
  // keeps its plain name.
  it.each([
    ['Kappa', 'C-7', 'Kappa', 'Kappa (C-7)'],
    ['Direct', '', 'Direct — no customer', 'Direct — no customer'],
    ['Kappa', '', 'Kappa', 'Kappa'],
  ])('customer %j %j reads %j, with its number %j', (shopName, customerNo, shop, customer) => {
    expect([shopText({ shopName, customerNo }), customerText({ shopName, customerNo })]).toEqual([shop, customer]);
  });
});
