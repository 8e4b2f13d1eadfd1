import type { SettingsStore } from '../i18n/LanguageChoice';

/** Settings kept in memory, as a fresh phone's. */
export function memorySettings(initial: Record<string, string> = {}): SettingsStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return { values, get: (key) => values.get(key) ?? null, set: (key, value) => void values.set(key, value) };
}
