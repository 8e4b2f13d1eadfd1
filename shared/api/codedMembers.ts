// The members an answer carries beside its message to say it as a stable code and its values
// (messageCodes.ts), as the answers' schemas and the OpenAPI document give them.
import { Type, type TInteger, type TNumber, type TOptional, type TString, type TUnsafe } from 'typebox';
import { MESSAGE_CODES, MESSAGE_VALUES, type MessageCode, type ValueName } from './messageCodes';

/** What each value of a code means, as the OpenAPI document says it. */
const VALUE_DESCRIPTIONS: Record<ValueName, string> = {
  order: 'an order number',
  order_id: "an order's id as the request gave it",
  customer_id: "a customer's id as the request gave it",
  scan_id: "a scan's id as the request gave it",
  carton_no: "a carton's number in its order",
  cartons: 'how many cartons',
  pieces: 'how many pieces',
  ordered: 'how many pieces were ordered',
  pending: 'how many pieces are still pending',
  quantity: "a scan's quantity",
  count: 'how many (scans, labels, documents)',
  limit: 'the most (or least) allowed',
  minutes: 'how many minutes to wait',
  hours: 'a span in hours',
  bytes: 'a size in bytes',
  line: "a line's product, colour and size as the message names them",
  product: 'a product name as given (empty: none)',
  colour: 'a colour code or name as given (empty: none)',
  size: 'a size as given (empty: none)',
  garment_code: "a garment's code as read",
  serial: "a garment's serial",
  time: 'a local time, HH:MM',
  field: "a request member's name, e.g. quantity",
  call: 'what a key was used for: scan or move',
  detail: 'what is wrong, in English (said by a part that gives no code)',
};

type ValueSchema<K extends ValueName> = (typeof MESSAGE_VALUES)[K] extends 'text' ? TString : (typeof MESSAGE_VALUES)[K] extends 'integer' ? TInteger : TNumber;
/** The optional members of an answer that says one of `codes`: the code, and each value those codes carry. */
type CodedMembers<C extends MessageCode> = { code: TOptional<TUnsafe<C>> } & { [K in (typeof MESSAGE_CODES)[C][number]]: TOptional<ValueSchema<K>> };

/**
 * The members beside `message` that say it as `code` and its values (see messageCodes.ts), for an
 * answer that says one of `codes`: optional, since another backend may answer its message alone.
 */
export function codedMembers<C extends MessageCode>(codes: readonly C[]): CodedMembers<C> {
  const names = [...new Set(codes.flatMap((c) => MESSAGE_CODES[c] as readonly ValueName[]))];
  const described = codes.map((c) => (MESSAGE_CODES[c].length > 0 ? `${c} (${MESSAGE_CODES[c].join(', ')})` : c)).join('; ');
  const code = Type.Optional(Type.Unsafe<C>({ type: 'string', enum: codes, description: `What the message says, as a stable code with its values as members beside it, for the app to word in the packer's language: ${described}. A backend may leave it out.` }));
  const value = (name: ValueName) => {
    const [kind, description] = [MESSAGE_VALUES[name], VALUE_DESCRIPTIONS[name]];
    return Type.Optional(kind === 'text' ? Type.String({ description }) : kind === 'integer' ? Type.Integer({ description }) : Type.Number({ description }));
  };
  return { code, ...Object.fromEntries(names.map((name) => [name, value(name)])) } as CodedMembers<C>;
}

/** Every code: what a failure may say. */
export const ALL_CODES = Object.keys(MESSAGE_CODES) as MessageCode[];
