// ZPL read back as a printer reads it, for tests: each ^XA…^XZ label's fields, in order, with what
// each shows or encodes: a text's characters (^FH's _XX bytes read as UTF-8), a QR code's data, and
// a Code 128's characters with its invocation codes resolved (FNC1 shown as "<FNC1>").

export interface ZplField {
  kind: 'text' | 'qr' | 'code128';
  /** Where the field stands, in dots. */
  at: [number, number];
  /** What it shows (a text) or encodes (a code). */
  value: string;
}

/** ^FH data: each _XX a byte, the bytes UTF-8. */
const hexDecoded = (data: string) => new TextDecoder().decode(Uint8Array.from(data.replace(/_([0-9A-Fa-f]{2})|./gs, (m, hex: string | undefined) => (hex ? String.fromCharCode(parseInt(hex, 16)) : m)), (c) => c.charCodeAt(0)));

/** Code 128 subset B's invocation codes, and its start and function codes. */
const INVOKED: Record<string, string> = { '<': '^', '0': '>', '=': '~', '1': '\x7f', '8': '<FNC1>', ':': '' };

/** A ^BC field's data as its bars encode it: subset B by default, digit pairs in subset C (">;"). */
export function code128Value(data: string): string {
  let out = '';
  let subsetC = false;
  for (let i = 0; i < data.length; ) {
    if (data[i] === '>') {
      const code = data[i + 1]!;
      if (code === ';') subsetC = true;
      else if (code === ':' || code === '6') subsetC = false;
      else if (!(code in INVOKED)) throw new Error(`An invocation code ">${code}" this reader does not know`);
      out += INVOKED[code] ?? '';
      i += 2;
    } else if (subsetC) {
      if (!/^[0-9]{2}$/.test(data.slice(i, i + 2))) throw new Error(`Subset C takes digit pairs, not "${data.slice(i, i + 2)}"`);
      out += data.slice(i, i + 2);
      i += 2;
    } else {
      out += data[i];
      i++;
    }
  }
  return out;
}

/** Each label of a ZPL document with its fields, in order. */
export function zplLabels(zpl: string): ZplField[][] {
  return [...zpl.matchAll(/\^XA([\s\S]*?)\^XZ/g)].map(([, body]) =>
    [...body!.matchAll(/\^FO(\d+),(\d+)((?:\^(?!FD)[A-Z0-9]{2}[^^]*)*)\^FD([^^]*)\^FS/g)].map(([, x, y, commands, data]): ZplField => {
      const at: [number, number] = [Number(x), Number(y)];
      const hex = commands!.includes('^FH');
      const text = hex ? hexDecoded(data!) : data!;
      if (commands!.includes('^BC')) return { kind: 'code128', at, value: code128Value(text) };
      if (commands!.includes('^BQ')) return { kind: 'qr', at, value: text.replace(/^[HQML]A,/, '') };
      return { kind: 'text', at, value: text };
    }),
  );
}
