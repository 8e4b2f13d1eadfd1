import { qrSymbol } from '../src/testing/symbols';
import { twoCodesTest } from './twoCodes';

twoCodesTest('a label beside a shorter label', 880, { symbol: qrSymbol('PRODUCTNAME:Hoodie,SIZE:M'), placement: { cx: 300, cy: 360, moduleSize: 6 } });
