/*
 * Starts the app: settles the language, builds the services and renders KelvaroApp into the root
 * element. The order matters, since the first render waits until the language choice has started.
 * Service worker registration runs on its own beside this.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import { ApiService } from './api/ApiService';
import { KelvaroApp } from './app/KelvaroApp';
import { AuthProvider } from './session/AuthProvider';
import { EncryptedValuesStore, indexedDbSecretKey } from './platform/encryptedValues';
import { IndexedDbKeyValueStore } from './platform/keyValueStore';
import { localStorageFlag } from './platform/flag';
import { appUpdate } from './platform/appUpdate';
import { errorText } from '../shared/text/errorText';
import { LanguageChoice } from './i18n/LanguageChoice';
import { localSettings, phoneLanguages } from './platform/settings';
import { prepareRightToLeft } from './app/LanguageRoot';

async function main() {
  const languageChoice = new LanguageChoice(localSettings, phoneLanguages(), prepareRightToLeft);
  // a language other than English loads its catalog first: the page's own first picture shows meanwhile
  await languageChoice.start();
  const api = new ApiService();
  // One instance serves both the auth provider and the workstation services, so they work on the
  // same stored values.
  const store = new EncryptedValuesStore(new IndexedDbKeyValueStore(), new Set(['auth_token']), indexedDbSecretKey());
  // A factory, so the provider is built on whichever ApiService it is handed.
  const createAuthProvider = (shared: ApiService) => new AuthProvider(shared, store, localStorageFlag('session_removal_pending'));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <KelvaroApp api={api} createAuthProvider={createAuthProvider} workstationServices={{ browserWith: store }} languageChoice={languageChoice} />
    </StrictMode>,
  );
}

void main();
// Not awaited by main: a failed registration is logged and the app still starts.
appUpdate.register().catch((e: unknown) => console.debug(`Service worker registration failed: ${errorText(e)}`));
