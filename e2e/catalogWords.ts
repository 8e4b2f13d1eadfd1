// A message as a language's catalogs word it, for the browser tests that check the app speaks it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCALES = join(import.meta.dirname, '..', 'src', 'i18n', 'locales');
const unquote = (line: string) => JSON.parse(line.slice(line.indexOf('"'))) as string;

/** Every entry of a language's catalogs: `context\u0004message` (or the message alone) → its words. */
function entries(tag: string): Map<string, string> {
  const words = new Map<string, string>();
  for (const part of ['first', 'screens']) {
    let context = '';
    let id: string | null = null;
    let field: 'id' | 'str' | null = null;
    let text = '';
    const flush = () => {
      if (field === 'str' && id !== null && id !== '') words.set(context ? `${context}\u0004${id}` : id, text);
      if (field === 'str') [context, id] = ['', null];
    };
    for (const line of readFileSync(join(LOCALES, tag, `${part}.po`), 'utf8').split('\n')) {
      if (line.startsWith('msgctxt ')) [context, field] = [unquote(line), null];
      else if (line.startsWith('msgid ')) [field, text] = ['id', unquote(line)];
      else if (line.startsWith('msgstr ')) [id, field, text] = [text, 'str', unquote(line)];
      else if (line.startsWith('"')) text += unquote(line);
      else if (line.trim() === '') flush();
    }
    flush();
  }
  return words;
}

/**
 * `english` as `tag` words it, its `{values}` filled in. A message a language words as English does
 * is refused: a test that looks for it would pass in English too.
 */
export function wordsIn(tag: string, english: string, values: Record<string, string | number> = {}, context = ''): string {
  const words = entries(tag).get(context ? `${context}\u0004${english}` : english);
  if (!words) throw new Error(`${tag} has no words for "${english}"`);
  if (words === english) throw new Error(`${tag} words "${english}" as English does`);
  return Object.entries(values).reduce((text, [name, value]) => text.replaceAll(`{${name}}`, String(value)), words);
}
