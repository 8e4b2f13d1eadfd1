// Customers, products with their colours and sizes, and the colour divide map. Names and codes are
// matched by their folded keys, as the app's lookup matches them.
import { labelValueProblem } from '../../shared/label/labelText';
import type { Storage } from '../storage/storage';
import { foldKey } from '../../shared/text/foldKey';
import { coded, type Coded } from '../../shared/api/messageCodes';
import type { Reader } from './reader';

export interface ProductRow {
  id: number;
  model_name: string;
  sticker_divide_by: number;
  available_sizes: string;
}

export interface ColourRow {
  id: number;
  product_id: number;
  colour_name: string;
  colour_code: string;
}

export type ProductColourMatch = { found: true; productId: number; colourId: number; divideBy: number } | { found: false; message: string; coded: Coded<'product_not_found' | 'colour_not_found'> };

const PRODUCT_COLUMNS = ['id', 'model_name', 'sticker_divide_by', 'available_sizes'] as const;
const COLOUR_COLUMNS = ['id', 'product_id', 'colour_name', 'colour_code'] as const;

export class Catalogue {
  constructor(private readonly storage: Storage) {}

  customers(): Promise<Array<{ id: number; shop_name: string; customer_no: string }>> {
    return this.storage.read((db) => db.selectFrom('customers').select(['id', 'shop_name', 'customer_no']).orderBy('shop_name').orderBy('id').execute());
  }

  colourDivideMap(): Promise<Array<{ colour_code: string; divide_by: number }>> {
    return this.storage.read((db) => db.selectFrom('colour_divide_map').select(['colour_code', 'divide_by']).orderBy('colour_code').execute());
  }

  async productBy(from: Reader, column: 'model_key' | 'id', value: string | number): Promise<ProductRow | null> {
    return (await from.selectFrom('products').select(PRODUCT_COLUMNS).where(column, '=', value).executeTakeFirst()) ?? null;
  }

  async colourBy(from: Reader, productId: number, column: 'code_key' | 'name_key' | 'id', value: string | number): Promise<ColourRow | null> {
    const row = await from.selectFrom('colours').select(COLOUR_COLUMNS).where('product_id', '=', productId).where(column, '=', value).orderBy('id').limit(1).executeTakeFirst();
    return row ?? null;
  }

  findProduct(from: Reader, name: string): Promise<ProductRow | null> {
    return this.productBy(from, 'model_key', foldKey(name));
  }

  /** The product's colour by code, else by name. */
  async findColour(from: Reader, productId: number, colourCode: string, colourName: string): Promise<ColourRow | null> {
    const code = foldKey(colourCode);
    const name = foldKey(colourName);
    return (code === '' ? null : await this.colourBy(from, productId, 'code_key', code)) ?? (name === '' ? null : await this.colourBy(from, productId, 'name_key', name));
  }

  /** The product by name and its colour by code, else by name; what is missing, in the packer's words. */
  searchProductColour(productName: string, colourCode: string, colourName: string): Promise<ProductColourMatch> {
    return this.storage.read(async (db) => {
      const product = await this.findProduct(db, productName);
      const colour = product ? await this.findColour(db, product.id, colourCode, colourName) : null;
      if (!product || !colour) {
        const what = product ? `Colour ${colourCode || colourName || '(none)'} of ${product.model_name}` : `Product ${productName.trim() || '(none)'}`;
        const said = product ? coded('colour_not_found', { colour: colourCode || colourName, product: product.model_name }) : coded('product_not_found', { product: productName.trim() });
        return { found: false, message: `${what} not found`, coded: said };
      }
      return { found: true, productId: product.id, colourId: colour.id, divideBy: product.sticker_divide_by };
    });
  }

  async customerExists(customerId: number): Promise<boolean> {
    return (await this.storage.read((db) => db.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst())) !== undefined;
  }

  /** A product's colour, found as a label finds it (the colour by code, else by name), with the product's sizes; null where either is not known. */
  productColour(productName: string, colour: string): Promise<{ productName: string; colourName: string; colourCode: string; sizes: string[] } | null> {
    return this.storage.read(async (db) => {
      const product = await this.findProduct(db, productName);
      const found = product && (await this.findColour(db, product.id, colour, colour));
      return found ? { productName: product.model_name, colourName: found.colour_name, colourCode: found.colour_code, sizes: JSON.parse(product.available_sizes) as string[] } : null;
    });
  }

  /**
   * The stored names that cannot go on a garment label as they are (stored before imports refused
   * them), one line each, to be changed by hand: nothing is changed here.
   */
  async unprintable(): Promise<string[]> {
    const rows = await this.storage.read((db) =>
      db.selectFrom('products as p').leftJoin('colours as c', 'c.product_id', 'p.id').select(['p.model_name', 'p.available_sizes', 'c.colour_name', 'c.colour_code']).orderBy('p.id').orderBy('c.id').execute(),
    );
    const lines = new Set<string>();
    const check = (what: string, value: string | null) => {
      const problem = value === null ? null : labelValueProblem(value);
      if (problem) lines.add(`${what} "${value}" cannot go on a label: ${problem}`);
    };
    for (const row of rows) {
      check('product', row.model_name);
      for (const size of JSON.parse(row.available_sizes) as string[]) check(`size of ${row.model_name}`, size);
      check(`colour of ${row.model_name}`, row.colour_name);
      check(`colour code of ${row.model_name}`, row.colour_code);
    }
    return [...lines];
  }
}
