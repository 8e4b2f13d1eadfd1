// The shift board's answers, read by their wire schemas as the app reads every answer (a member
// missing or of another type takes a neutral value, a list of the wrong shape is empty), with the
// board's two own rules below.
import { BoardOrderAnswer, BoardOrdersAnswer, BoardPackersAnswer, type BoardOrder, type BoardPacker } from '../../shared/api/wire';
import type { JsonObject } from '../../shared/api/json';
import { readAnswer } from '../../shared/api/readAnswer';
import { retailBarcode } from '../../shared/codes/gtin';
import type { BoardScan } from '../../shared/api/wire';
import { t } from '@lingui/core/macro';
import { i18n } from '../i18n/i18n';

export type { BoardLine, BoardOrder, BoardPacker, BoardScan } from '../../shared/api/wire';
export type BoardOrderDetail = BoardOrderAnswer;

export function boardOrders(answer: JsonObject): { orders: BoardOrder[]; packerStats: boolean } {
  // figures are shown unless the backend says they are switched off
  return { orders: readAnswer(BoardOrdersAnswer, answer).orders, packerStats: answer.get('packer_stats') !== false };
}

export function boardOrderDetail(answer: JsonObject): BoardOrderDetail {
  const detail = readAnswer(BoardOrderAnswer, answer);
  // a backend that does not count its scans has listed them all
  return { ...detail, scans_total: Math.max(detail.scans_total, detail.scans.length) };
}

export function boardPackers(answer: JsonObject): BoardPacker[] {
  return readAnswer(BoardPackersAnswer, answer).packers;
}

/** A scan's own code as printed under it (a GTIN as its barcode's digits: "4006381333931") and its serial; empty for a scan of a label. */
export function scanCode(scan: Pick<BoardScan, 'code' | 'serial'>): string {
  if (!scan.code) return '';
  const shown = /^[0-9]{14}$/.test(scan.code) ? (retailBarcode(scan.code)?.digits ?? scan.code) : scan.code;
  const serial = scan.serial;
  return serial ? t(i18n)`${shown}, serial ${serial}` : shown;
}
