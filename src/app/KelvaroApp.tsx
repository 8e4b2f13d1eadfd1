import { useState } from 'react';
import { CssBaseline } from '@mui/material';
import type { ApiService } from '../api/ApiService';
import { ApiContext } from '../api/apiContext';
import { AuthProvider } from '../session/AuthProvider';
import { AuthProviderContext, lazyAuthProvider } from '../session/authContext';
import { AuthGate } from './AuthGate';
import { WorkstationServicesContext, type WorkstationServicesSource } from '../workstation/workstationServicesContext';
import type { LanguageChoice } from '../i18n/LanguageChoice';
import { LanguageRoot } from './LanguageRoot';

export interface KelvaroAppProps {
  api: ApiService;
  /** Builds the session object; its loadSession is started right after. */
  createAuthProvider: (api: ApiService) => AuthProvider;
  /** The platform the workstation runs on. */
  workstationServices: WorkstationServicesSource;
  /** The language the app speaks, started before the first render. */
  languageChoice: LanguageChoice;
}

/** The root: the language and the dark theme, the shared backend client and the one session object. */
export function KelvaroApp({ api, createAuthProvider, workstationServices, languageChoice }: KelvaroAppProps) {
  const [authLookup] = useState(() =>
    lazyAuthProvider(() => {
      const auth = createAuthProvider(api);
      void auth.loadSession();
      return auth;
    }),
  );
  const tree = () => (
    <>
      <CssBaseline enableColorScheme />
      <ApiContext.Provider value={api}>
        <AuthProviderContext.Provider value={authLookup}>
          <WorkstationServicesContext.Provider value={workstationServices}>
            <AuthGate />
          </WorkstationServicesContext.Provider>
        </AuthProviderContext.Provider>
      </ApiContext.Provider>
    </>
  );
  return <LanguageRoot choice={languageChoice} tree={tree} />;
}
