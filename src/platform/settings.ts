// Small settings kept on this phone (localStorage), and the languages the phone is set to.
import type { SettingsStore } from '../i18n/LanguageChoice';

export const localSettings: SettingsStore = {
  get: (key) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set: (key, value) => {
    try {
      localStorage.setItem(key, value);
    } catch {
      // private mode or full storage: the choice holds until the page is closed
    }
  },
};

/** The phone's preferred languages, most preferred first. */
export const phoneLanguages = (): readonly string[] => (navigator.languages?.length ? navigator.languages : [navigator.language]);
