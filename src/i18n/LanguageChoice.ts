// Which language the app speaks, as a person expects: the phone's own language until somebody
// chooses one; a choice is remembered on this phone, for the sign-in page and for the user who made
// it, so each packer sharing a phone finds their own language after signing in.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { activateLanguage, currentLanguage, loadLanguage } from './i18n';
import { isLanguageTag, languageOf, preferredLanguage, type Language, type LanguageTag } from './languages';

/** Small synchronous settings kept on the phone (localStorage in the browser). */
export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

const PHONE_KEY = 'language';
const userKey = (userId: number | string) => `language:${userId}`;

export class LanguageChoice extends ChangeNotifier {
  private user: number | string | null = null;
  /** The language last asked for: a slower catalog asked for earlier never wins over it. */
  private asked: LanguageTag | null = null;

  constructor(
    private readonly settings: SettingsStore,
    private readonly phoneLanguages: readonly string[],
    /** Whatever a language written right to left needs before it is shown. */
    private readonly prepareRightToLeft: () => Promise<unknown> = () => Promise.resolve(),
  ) {
    super();
  }

  get language(): Language {
    return languageOf(currentLanguage());
  }

  /** The language the phone starts in: the one last chosen on it, else the phone's own. */
  get startLanguage(): LanguageTag {
    const chosen = this.settings.get(PHONE_KEY);
    return isLanguageTag(chosen) ? chosen : preferredLanguage(this.phoneLanguages);
  }

  /** Speaks the start language; resolves when its catalog is loaded (or has failed to load). */
  start(): Promise<void> {
    return this.switchTo(this.startLanguage);
  }

  /** A person chose `tag` (on the sign-in page, or signed in as the current user). */
  async choose(tag: LanguageTag): Promise<void> {
    this.settings.set(PHONE_KEY, tag);
    if (this.user !== null) this.settings.set(userKey(this.user), tag);
    await this.switchTo(tag);
  }

  /** Somebody signed in: their own language where they chose one on this phone; else they keep the current one. */
  async signedIn(userId: number | string): Promise<void> {
    if (this.user === userId) return;
    this.user = userId;
    const theirs = this.settings.get(userKey(userId));
    if (!isLanguageTag(theirs)) return;
    this.settings.set(PHONE_KEY, theirs);
    await this.switchTo(theirs);
  }

  signedOut(): void {
    this.user = null;
  }

  private async switchTo(tag: LanguageTag): Promise<void> {
    this.asked = tag;
    // the catalog and the right-to-left styles load together, so the language shows whole at once
    const [loaded] = await Promise.all([loadLanguage(tag), languageOf(tag).direction === 'rtl' ? this.prepareRightToLeft().catch(() => {}) : null]);
    // a slower catalog asked for earlier never wins over the one asked for last
    if (!loaded || this.asked !== tag || tag === currentLanguage()) return;
    activateLanguage(tag);
    this.notifyListeners();
  }
}

export const LanguageChoiceContext = createContext<LanguageChoice | null>(null);

/** The app's language choice, and a render whenever the language changes. */
export function useLanguageChoice(): LanguageChoice {
  const choice = useContext(LanguageChoiceContext);
  if (!choice) throw new Error('useLanguageChoice outside LanguageChoiceContext');
  useSyncExternalStore(choice.subscribe, choice.getVersion);
  return choice;
}
