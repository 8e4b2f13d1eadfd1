// Every catalog holds every message of the code, each worded, each a valid message in its language.
import { describe, expect, it } from 'vitest';
import { getConfig } from '@lingui/conf';
import { createCompiledCatalog, getCatalogs } from '@lingui/cli/api';
import { LANGUAGES, SOURCE_LANGUAGE } from './languages';

const LANGUAGE_TAGS = LANGUAGES.map((language) => language.tag);

/** Each catalog's messages as the code has them, and as stored per language. */
async function catalogs() {
  // The path is relative, so the tests must run from the folder that holds the Lingui config.
  const config = getConfig({ configPath: 'lingui.config.ts', skipValidation: true });
  // `collect` extracts the messages from the source code and `readAll` reads the stored ones by
  // language; the tests compare the two.
  return Promise.all((await getCatalogs(config)).map(async (catalog) => ({ name: catalog.path, inCode: (await catalog.collect()) ?? {}, stored: await catalog.readAll() })));
}

describe('the catalogs', () => {
  it('hold every message of the code, worded in every language, and none the code has dropped', async () => {
    const all = await catalogs();
    // If extraction found nothing, the missing-message check below would pass without checking a
    // single message.
    expect(all.some(({ inCode }) => Object.keys(inCode).length > 0)).toBe(true);
    for (const { name, inCode, stored } of all) {
      const ids = Object.keys(inCode).sort();
      for (const tag of LANGUAGE_TAGS) {
        const catalog = stored[tag] ?? {};
        // An absent entry, an empty translation and one of spaces alone all count as missing.
        const missing = ids.filter((id) => !catalog[id]?.translation?.trim());
        // An entry the code no longer has is accepted only while it is marked obsolete.
        const dropped = Object.keys(catalog).filter((id) => !(id in inCode) && !catalog[id]?.obsolete);
        // Name and tag stand on both sides so that a failure tells which catalog and language it
        // is about.
        expect({ name, tag, missing, dropped }).toEqual({ name, tag, missing: [], dropped: [] });
      }
    }
  }, 60_000);

  it('compile without error in every language, and the English words are the code’s own', async () => {
    for (const { name, inCode, stored } of await catalogs()) {
      for (const tag of LANGUAGE_TAGS) {
        // The compiler takes a plain map of id to text, so the rest of each entry is left out.
        const messages = Object.fromEntries(Object.entries(stored[tag] ?? {}).map(([id, entry]) => [id, entry.translation ?? '']));
        expect({ name, tag, errors: createCompiledCatalog(tag, messages, { namespace: 'es' }).errors }).toEqual({ name, tag, errors: [] });
      }
      const english = stored[SOURCE_LANGUAGE] ?? {};
      // Messages that carry no source text in the code have nothing to compare and are passed
      // over.
      const reworded = Object.entries(inCode).filter(([id, entry]) => entry.message !== undefined && english[id]?.translation !== entry.message);
      expect({ name, reworded: reworded.map(([id]) => id) }).toEqual({ name, reworded: [] });
    }
  }, 60_000);
});
