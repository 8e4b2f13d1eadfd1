/*
 * Runs the shared two-code test with a shorter label above it.
 */
import { qrSymbol } from '../shared/testing/symbols';
import { twoCodesTest } from './twoCodes';

twoCodesTest('a label beside a shorter label', 540, { symbol: qrSymbol('PRODUCTNAME:Hoodie,SIZE:M'), placement: { cx: 640, cy: 170, moduleSize: 6 } });
