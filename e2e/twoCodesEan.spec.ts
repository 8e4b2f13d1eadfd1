/*
 * Runs the shared two-code test with an EAN-13 below the label.
 */
import { ean13Symbol } from '../shared/testing/symbols';
import { twoCodesTest } from './twoCodes';

twoCodesTest('a label beside an EAN-13', 190, { symbol: ean13Symbol('400638133393'), placement: { cx: 640, cy: 570, moduleSize: 4 } });
