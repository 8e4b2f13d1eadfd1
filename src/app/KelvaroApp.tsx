import { useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ApiService } from '../api/ApiService';
import { ApiContext } from '../api/apiContext';
import { AuthProvider } from '../session/AuthProvider';
import { AuthProviderContext, lazyAuthProvider } from '../session/authContext';
import { AuthGate } from './AuthGate';
import { WorkstationServicesContext, type WorkstationServicesSource } from '../workstation/workstationServicesContext';
import { createAppTheme } from './theme';

const theme = createAppTheme();

export interface KelvaroAppProps {
  api: ApiService;
  /** Builds the session object; its loadSession is started right after. */
  createAuthProvider: (api: ApiService) => AuthProvider;
  /** The platform the workstation runs on. */
  workstationServices: WorkstationServicesSource;
}

/** The root: the dark theme, the shared backend client and the one session object. */
export function KelvaroApp({ api, createAuthProvider, workstationServices }: KelvaroAppProps) {
  const [authLookup] = useState(() =>
    lazyAuthProvider(() => {
      const auth = createAuthProvider(api);
      void auth.loadSession();
      return auth;
    }),
  );
  return (
    <ThemeProvider theme={theme} defaultMode="dark">
      <CssBaseline enableColorScheme />
      <ApiContext.Provider value={api}>
        <AuthProviderContext.Provider value={authLookup}>
          <WorkstationServicesContext.Provider value={workstationServices}>
            <AuthGate />
          </WorkstationServicesContext.Provider>
        </AuthProviderContext.Provider>
      </ApiContext.Provider>
    </ThemeProvider>
  );
}
