// A finished order's despatch advice (an advance shipping notice) as JSON: who sends, buys and
// receives it, and each package with its SSCC and contents. The order_finished event carries it, and
// `npm run export -- despatch ORDER` writes the same as an EDIFACT DESADV.
import { Type, type Static } from 'typebox';

const nullableText = Type.Union([Type.String(), Type.Null()]);

/** A customer as a party of the despatch: its number and name, and its GLN where known (null: not kept yet). */
export const DespatchCustomer = Type.Object({ customer_no: Type.String(), name: Type.String(), gln: nullableText });
export type DespatchCustomer = Static<typeof DespatchCustomer>;

/** A package's line: a product's colour in one size; gtin, the catalogue's GTIN for it (null where it has none). */
export const DespatchLine = Type.Object({ gtin: nullableText, product_name: Type.String(), colour_code: Type.String(), colour_name: Type.String(), size: Type.String(), quantity: Type.Integer() });

export const DespatchAdvice = Type.Object({
  /** The order's date, YYYY-MM-DD. */
  order_date: Type.String({ format: 'date' }),
  /** The warehouse: its GLN (WAREHOUSE_GLN), null where not set. */
  supplier: Type.Object({ gln: nullableText }),
  /** Who ordered, and where it is delivered (the customer, until customers keep delivery places); null: the order has no customer. */
  buyer: Type.Union([DespatchCustomer, Type.Null()]),
  delivery: Type.Union([DespatchCustomer, Type.Null()]),
  /** Each carton, by number, with its SSCC (null without GS1_COMPANY_PREFIX) and lines. */
  packages: Type.Array(Type.Object({ carton_no: Type.Integer(), sscc: nullableText, lines: Type.Array(DespatchLine) })),
});
export type DespatchAdvice = Static<typeof DespatchAdvice>;
