import { ean13Symbol } from '../src/testing/symbols';
import { twoCodesTest } from './twoCodes';

twoCodesTest('a label beside an EAN-13', 400, { symbol: ean13Symbol('400638133393'), placement: { cx: 930, cy: 360, moduleSize: 4 } });
