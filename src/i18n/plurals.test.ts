// Counts in every language take that language's forms: each plural of each catalog names exactly the
// categories the language's rules choose between, and the counts the app shows read as a speaker writes them.
import { beforeAll, describe, expect, it } from 'vitest';
import { parse, type Select, type Token } from '@messageformat/parser';
import { getConfig } from '@lingui/conf';
import { getCatalogs } from '@lingui/cli/api';
import { msg, plural } from '@lingui/core/macro';
import { activateLanguage, i18n, loadLanguage, loadScreens } from './i18n';
import { LANGUAGES, type LanguageTag } from './languages';

type Category = Intl.LDMLPluralRule;

/** Every plural of a message, nested ones included. */
function plurals(tokens: Token[]): Select[] {
  return tokens.flatMap((token) => (token.type === 'plural' ? [token, ...token.cases.flatMap((c) => plurals(c.tokens))] : token.type === 'select' ? token.cases.flatMap((c) => plurals(c.tokens)) : []));
}

describe('every plural of every catalog', () => {
  it.each(LANGUAGES.map((language) => language.tag))('in %s names the forms its rules choose between', async (tag) => {
    const categories = new Intl.PluralRules(tag).resolvedOptions().pluralCategories as Category[];
    const [first, screens] = await getCatalogs(getConfig({ configPath: 'lingui.config.ts', skipValidation: true }));
    const problems: string[] = [];
    for (const catalog of [first!, screens!]) {
      for (const [id, entry] of Object.entries(await catalog.read(tag))) {
        if (!entry.translation) continue;
        let tokens: Token[];
        try {
          tokens = parse(entry.translation, { cardinal: categories });
        } catch (e) {
          problems.push(`${id}: ${(e as Error).message}`);
          continue;
        }
        for (const select of plurals(tokens)) {
          const keys = new Set(select.cases.map((c) => c.key));
          const lacking = categories.filter((category) => !keys.has(category));
          if (lacking.length > 0) problems.push(`${id} (${entry.translation}): no ${lacking.join(', ')}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

// the counts as each language's speaker writes them: the Finish question's pieces, and a carton's pcs
const [scanned, cartons, carton, pieces] = [0, 0, 0, 0];
const orderNumber = '';
const FINISH = msg`${orderNumber}: all ${plural(scanned, { one: '# piece', other: '# pieces' })} in ${plural(cartons, { one: '# carton', other: '# cartons' })}. Finish?`;
const CLOSED = msg`Closed carton ${carton} · ${plural(pieces, { one: '# pc', other: '# pcs' })}`;
const COUNTS = [1, 2, 5, 22];

/** For each language, the Finish question with 1, 2, 5 and 22 pieces in 1 carton, and a closed carton 2 with as many pcs. */
const SPOKEN_COUNTS: Partial<Record<LanguageTag, { finish: string[]; closed: string[] }>> = {
  en: {
    finish: ['SO-1001: all 1 piece in 1 carton. Finish?', 'SO-1001: all 2 pieces in 1 carton. Finish?', 'SO-1001: all 5 pieces in 1 carton. Finish?', 'SO-1001: all 22 pieces in 1 carton. Finish?'],
    closed: ['Closed carton 2 · 1 pc', 'Closed carton 2 · 2 pcs', 'Closed carton 2 · 5 pcs', 'Closed carton 2 · 22 pcs'],
  },
};

describe('the counts the app shows', () => {
  beforeAll(() => loadScreens());

  it.each(LANGUAGES.map((language) => language.tag))('read in %s as its speakers write them', async (tag) => {
    expect(await loadLanguage(tag)).toBe(true);
    activateLanguage(tag);
    const words = {
      finish: COUNTS.map((n) => i18n._(FINISH.id!, { orderNumber: 'SO-1001', scanned: n, cartons: 1 })),
      closed: COUNTS.map((n) => i18n._(CLOSED.id!, { carton: 2, pieces: n })),
    };
    activateLanguage('en');
    expect(words).toEqual(SPOKEN_COUNTS[tag]);
  });
});
