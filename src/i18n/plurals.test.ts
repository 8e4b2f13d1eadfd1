// Counts in every language take that language's forms: each plural of each catalog names exactly the
// categories the language's rules choose between, and the counts the app shows read as a speaker writes them.
import { beforeAll, describe, expect, it } from 'vitest';
import { parse, type Select, type Token } from '@messageformat/parser';
import { getConfig } from '@lingui/conf';
import { getCatalogs } from '@lingui/cli/api';
import { msg, plural } from '@lingui/core/macro';
import { activateLanguage, i18n, loadLanguage, loadScreens } from './i18n';
import { LANGUAGES, type LanguageTag } from './languages';

/**
 * The CLDR names of plural forms: zero, one, two, few, many and other.
 */
type Category = Intl.LDMLPluralRule;

/** Every plural of a message, nested ones included. */
function plurals(tokens: Token[]): Select[] {
  // Goes down into the cases of plurals and selects alike, since a plural may sit inside either. A
  // select is not itself returned, only the plurals found within it; other tokens give nothing.
  return tokens.flatMap((token) => (token.type === 'plural' ? [token, ...token.cases.flatMap((c) => plurals(c.tokens))] : token.type === 'select' ? token.cases.flatMap((c) => plurals(c.tokens)) : []));
}

describe('every plural of every catalog', () => {
  it.each(LANGUAGES.map((language) => language.tag))('in %s names the forms its rules choose between', async (tag) => {
    // The runtime's own Intl data decides which forms a language needs: English has one and other,
    // Polish has one, few, many and other.
    const categories = new Intl.PluralRules(tag).resolvedOptions().pluralCategories as Category[];
    // Takes the first two catalogs in the config's order; with fewer than two, the read below
    // throws and the test fails.
    const [first, screens] = await getCatalogs(getConfig({ configPath: 'lingui.config.ts', skipValidation: true }));
    const problems: string[] = [];
    for (const catalog of [first!, screens!]) {
      for (const [id, entry] of Object.entries(await catalog.read(tag))) {
        // Untranslated entries are left to the catalogs test, which reports them as missing.
        if (!entry.translation) continue;
        let tokens: Token[];
        try {
          // Given the language's categories, the parser throws on a plural key outside them. This
          // catches forms too many; the check further down catches forms too few.
          tokens = parse(entry.translation, { cardinal: categories });
        } catch (e) {
          // A message that does not parse is noted and the loop goes on, so one run lists the
          // problems of both catalogs together.
          problems.push(`${id}: ${(e as Error).message}`);
          continue;
        }
        for (const select of plurals(tokens)) {
          const keys = new Set(select.cases.map((c) => c.key));
          // For example, a Polish plural with only one and other lacks few and many, and both are
          // named in the problem.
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
/**
 * The value is not used: the macro takes the variable's name as the placeholder's name, so
 * renaming it changes the message.
 */
const orderNumber = '';
/**
 * Lingui derives the id from the message text with its placeholders, so the catalogs hold a
 * translation for it only while this wording matches theirs to the letter.
 */
const FINISH = msg`${orderNumber}: all ${plural(scanned, { one: '# piece', other: '# pieces' })} in ${plural(cartons, { one: '# carton', other: '# cartons' })}. Finish?`;
/**
 * `carton` is a plain placeholder here and only `pieces` chooses a plural form.
 */
const CLOSED = msg`Closed carton ${carton} · ${plural(pieces, { one: '# pc', other: '# pcs' })}`;
/**
 * Chosen to reach different forms: in Polish 1 is one, 2 and 22 are few and 5 is many; in Arabic
 * they are one, two, few and many; in Romanian 22 alone takes "de".
 */
const COUNTS = [1, 2, 5, 22];

/** For each language, the Finish question with 1, 2, 5 and 22 pieces in 1 carton, and a closed carton 2 with as many pcs. */
const SPOKEN_COUNTS: Partial<Record<LanguageTag, { finish: string[]; closed: string[] }>> = {
  en: {
    finish: ['SO-1001: all 1 piece in 1 carton. Finish?', 'SO-1001: all 2 pieces in 1 carton. Finish?', 'SO-1001: all 5 pieces in 1 carton. Finish?', 'SO-1001: all 22 pieces in 1 carton. Finish?'],
    closed: ['Closed carton 2 · 1 pc', 'Closed carton 2 · 2 pcs', 'Closed carton 2 · 5 pcs', 'Closed carton 2 · 22 pcs'],
  },
  ro: {
    finish: ['SO-1001: comandă completă, 1 bucată în 1 cutie. Finalizați?', 'SO-1001: comandă completă, 2 bucăți în 1 cutie. Finalizați?', 'SO-1001: comandă completă, 5 bucăți în 1 cutie. Finalizați?', 'SO-1001: comandă completă, 22 de bucăți în 1 cutie. Finalizați?'],
    closed: ['Cutia 2 închisă · 1 buc.', 'Cutia 2 închisă · 2 buc.', 'Cutia 2 închisă · 5 buc.', 'Cutia 2 închisă · 22 buc.'],
  },
  pl: {
    finish: ['SO-1001 kompletne: 1 sztuka w 1 kartonie. Zakończyć?', 'SO-1001 kompletne: 2 sztuki w 1 kartonie. Zakończyć?', 'SO-1001 kompletne: 5 sztuk w 1 kartonie. Zakończyć?', 'SO-1001 kompletne: 22 sztuki w 1 kartonie. Zakończyć?'],
    closed: ['Zamknięto karton 2 · 1 szt.', 'Zamknięto karton 2 · 2 szt.', 'Zamknięto karton 2 · 5 szt.', 'Zamknięto karton 2 · 22 szt.'],
  },
  tr: {
    finish: ['SO-1001: 1 adet 1 kolide. Bitirilsin mi?', 'SO-1001: 2 adet, hepsi 1 kolide. Bitirilsin mi?', 'SO-1001: 5 adet, hepsi 1 kolide. Bitirilsin mi?', 'SO-1001: 22 adet, hepsi 1 kolide. Bitirilsin mi?'],
    closed: ['Koli 2 kapatıldı · 1 adet', 'Koli 2 kapatıldı · 2 adet', 'Koli 2 kapatıldı · 5 adet', 'Koli 2 kapatıldı · 22 adet'],
  },
  es: {
    finish: ['SO-1001 completo: 1 unidad en 1 caja. ¿Finalizar?', 'SO-1001 completo: 2 unidades en 1 caja. ¿Finalizar?', 'SO-1001 completo: 5 unidades en 1 caja. ¿Finalizar?', 'SO-1001 completo: 22 unidades en 1 caja. ¿Finalizar?'],
    closed: ['Caja 2 cerrada · 1 ud.', 'Caja 2 cerrada · 2 uds.', 'Caja 2 cerrada · 5 uds.', 'Caja 2 cerrada · 22 uds.'],
  },
  ar: {
    finish: ['SO-1001: الطلب مكتمل، 1 قطعة في 1 كرتونة. إنهاء الطلب؟', 'SO-1001: الطلب مكتمل، 2 قطعتان في 1 كرتونة. إنهاء الطلب؟', 'SO-1001: الطلب مكتمل، 5 قطع في 1 كرتونة. إنهاء الطلب؟', 'SO-1001: الطلب مكتمل، 22 قطعة في 1 كرتونة. إنهاء الطلب؟'],
    closed: ['تم إغلاق الكرتونة 2 · 1 قطعة', 'تم إغلاق الكرتونة 2 · 2 قطعتان', 'تم إغلاق الكرتونة 2 · 5 قطع', 'تم إغلاق الكرتونة 2 · 22 قطعة'],
  },
  uk: {
    finish: ['SO-1001: укомплектовано — 1 штука у 1 коробці. Завершити?', 'SO-1001: укомплектовано — 2 штуки у 1 коробці. Завершити?', 'SO-1001: укомплектовано — 5 штук у 1 коробці. Завершити?', 'SO-1001: укомплектовано — 22 штуки у 1 коробці. Завершити?'],
    closed: ['Закрито коробку 2 · 1 шт.', 'Закрито коробку 2 · 2 шт.', 'Закрито коробку 2 · 5 шт.', 'Закрито коробку 2 · 22 шт.'],
  },
  de: {
    finish: ['SO-1001: 1 Stück in 1 Karton. Auftrag abschließen?', 'SO-1001: alle 2 Stück in 1 Karton. Auftrag abschließen?', 'SO-1001: alle 5 Stück in 1 Karton. Auftrag abschließen?', 'SO-1001: alle 22 Stück in 1 Karton. Auftrag abschließen?'],
    closed: ['Karton 2 geschlossen · 1 Stk.', 'Karton 2 geschlossen · 2 Stk.', 'Karton 2 geschlossen · 5 Stk.', 'Karton 2 geschlossen · 22 Stk.'],
  },
};

describe('the counts the app shows', () => {
  // Also sets the flag that makes each later `loadLanguage` fetch the screens' messages; without
  // it, only the sign-in page's part would load.
  beforeAll(() => loadScreens());

  it.each(LANGUAGES.map((language) => language.tag))('read in %s as its speakers write them', async (tag) => {
    // A failed load gives false instead of throwing, so it is checked here before the words are
    // compared.
    expect(await loadLanguage(tag)).toBe(true);
    // Sets the number format as well: Arabic is formatted as "ar-u-nu-latn", which gives the
    // digits 0–9 that the expected sentences have.
    activateLanguage(tag);
    const words = {
      finish: COUNTS.map((n) => i18n._(FINISH.id!, { orderNumber: 'SO-1001', scanned: n, cartons: 1 })),
      closed: COUNTS.map((n) => i18n._(CLOSED.id!, { carton: 2, pieces: n })),
    };
    // Goes back to English before the comparison, so that a failing one does not leave its
    // language active for the next case.
    activateLanguage('en');
    // A language added to `LANGUAGES` without an entry in the table is compared with undefined and
    // fails, so its sentences must be written too.
    expect(words).toEqual(SPOKEN_COUNTS[tag]);
  });
});
