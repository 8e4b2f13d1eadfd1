// JSON values as the backend client hands them on. Numbers keep the text they
// had on the wire (so 7.0 stays "7.0" and long integers keep every digit), and
// objects are Maps in member order (a plain object would put integer-like
// names first and let a key such as "constructor" find something).

export class JsonNumber {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export class JsonSyntaxError extends Error {
  constructor(message: string, readonly position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/**
 * Sticky, so a match must begin exactly at lastIndex and never further on. The integer part is a
 * lone 0 or starts with 1 to 9, so "01" matches just "0".
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** Parses RFC 8259 JSON text; throws JsonSyntaxError on anything else. */
export function parseJson(text: string): JsonValue {
  let pos = 0;

  // Reads pos when it throws, so the reported position is wherever the parser stands by then. It
  // never returns, which is why callers carry on without a return after it.
  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };

  const skipSpace = () => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else break;
    }
  };

  const expectWord = (word: string) => {
    if (text.startsWith(word, pos)) pos += word.length;
    else fail('Unexpected token');
  };

  // Expects pos on the opening quote and leaves it just past the closing one. Plain characters are
  // not appended singly: start marks the first one not yet copied, and the run from there is
  // sliced out at an escape or at the end.
  const parseString = (): string => {
    pos++; // opening quote
    let out = '';
    let start = pos;
    for (;;) {
      if (pos >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(start, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c === 0x5c) {
        out += text.slice(start, pos);
        const e = text.charAt(pos + 1);
        if (e === 'u') {
          // Near the end of the text the slice comes out shorter than four characters, so the
          // pattern test also catches a cut-off escape.
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else if (e in ESCAPES) {
          out += ESCAPES[e];
          pos += 2;
        } else {
          fail('Bad escape');
        }
        start = pos;
      } else {
        pos++;
      }
    }
  };

  // Reads one value from pos, leading white space included, and leaves pos right after it;
  // trailing space is the caller's to skip. Lists and objects recurse with depth + 1.
  const parseValue = (depth: number): JsonValue => {
    // Bounds the recursion, so deeply nested input ends in a JsonSyntaxError rather than a stack
    // overflow. The outermost value has depth 0, so depth 512 still passes and 513 fails.
    if (depth > 512) fail('Nesting too deep');
    skipSpace();
    const c = text.charAt(pos);
    if (c === '{') {
      pos++;
      const obj: JsonObject = new Map();
      skipSpace();
      // The empty object is settled before the loop, because the loop demands a name each time
      // round; that is also what refuses the trailing comma in {"a":1,}.
      if (text.charAt(pos) === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipSpace();
        if (text.charAt(pos) !== '"') fail('Expected member name');
        const key = parseString();
        skipSpace();
        if (text.charAt(pos) !== ':') fail("Expected ':'");
        pos++;
        // A repeated name keeps its first place in the order but takes the last value:
        // {"a":1,"b":2,"a":3} gives a = 3, then b = 2.
        obj.set(key, parseValue(depth + 1));
        skipSpace();
        const sep = text.charAt(pos++);
        if (sep === '}') return obj;
        if (sep !== ',') fail("Expected ',' or '}'");
      }
    }
    if (c === '[') {
      pos++;
      const list: JsonValue[] = [];
      skipSpace();
      if (text.charAt(pos) === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(parseValue(depth + 1));
        skipSpace();
        const sep = text.charAt(pos++);
        if (sep === ']') return list;
        if (sep !== ',') fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return parseString();
    // expectWord throws on a mismatch, so the value after the comma operator is reached only once
    // the whole word has been consumed.
    if (c === 't') return expectWord('true'), true;
    if (c === 'f') return expectWord('false'), false;
    if (c === 'n') return expectWord('null'), null;
    // The pattern object is shared by all parses and keeps its own lastIndex, so it must be set to
    // pos before each exec.
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (!m) return fail('Unexpected token');
    pos += m[0].length;
    return new JsonNumber(m[0]);
  };

  const value = parseValue(0);
  skipSpace();
  // parseValue stops after one complete value, so anything but white space behind it is refused
  // here.
  if (pos !== text.length) fail('Unexpected text after JSON');
  return value;
}
