// What each API call accepts, checked before its handler runs; a refusal is worded for the packer.

const integer = { type: 'integer' } as const;
const text = { type: 'string', maxLength: 2000 } as const;
const digits = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export const schemas = {
  login: {
    body: {
      type: 'object',
      required: ['username', 'password'],
      properties: { username: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 1000 } },
    },
  },
  details: {
    querystring: {
      type: 'object',
      required: ['order_id'],
      properties: { order_id: digits, direct_search: { type: 'string', enum: ['0', '1'] }, product_name: text, colour_code: text, colour_name: text },
    },
  },
  scan: {
    body: {
      type: 'object',
      required: ['order_id', 'product_id', 'colour_id', 'size_name', 'quantity', 'qr_data', 'dc_number', 'product_name', 'colour_code', 'colour_name'],
      properties: {
        order_id: { type: 'integer', minimum: 1 },
        product_id: { type: 'integer', minimum: 0 },
        colour_id: { type: 'integer', minimum: 0 },
        size_name: text,
        quantity: { type: 'integer', minimum: 1, maximum: 100000 },
        qr_data: text,
        dc_number: text,
        product_name: text,
        colour_code: text,
        colour_name: text,
      },
    },
  },
  createOrder: {
    body: { type: 'object', required: ['customer_id'], properties: { customer_id: { ...integer, minimum: 0 } } },
  },
} as const;
