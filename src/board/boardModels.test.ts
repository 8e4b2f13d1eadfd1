/*
 * Runs one order answer, written as JSON text, through the parser and the board's reader, and
 * checks the code text worded for its single scan.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../shared/api/json';
import { boardOrderDetail, scanCode } from './boardModels';

/**
 * `extra` lands just before the closing brace, so a case that adds members brings its own leading
 * comma.
 */
const scan = (extra: string) => `{"id":1,"scanned_at":"2027-01-03T09:14:00Z","packer":"Sam","quantity":1,"dc_number":"","product_name":"Polo Tee","colour_name":"Navy","size":"M","voided_at":null,"voided_by":null${extra}}`;

describe("an order's scans on the board", () => {
  it.each([
    ['a GTIN with a serial', ',"code":"04006381333931","serial":"A7K2"', '4006381333931, serial A7K2'],
    ['a UPC-A without a serial', ',"code":"00012345678905","serial":null', '012345678905'],
    ['an article code', ',"code":"ART-77","serial":null', 'ART-77'],
    ['a label', ',"code":null,"serial":null', ''],
    ['a backend that sends no codes', '', ''],
  ])('shows %s as printed under the code', (_name, extra, shown) => {
    // A 14-digit code goes through `retailBarcode`, so 04006381333931 shows as 4006381333931,
    // while ART-77 fails the digit test and stays as it is.
    const detail = boardOrderDetail(parseJson(`{"success":true,"order_number":"SO-1001","is_direct":false,"lines":[],"scans":[${scan(extra)}],"scans_total":1}`) as JsonObject);
    expect(detail.scans.map(scanCode)).toEqual([shown]);
  });
});
