import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AuthProvider } from './AuthProvider';

/** Hands out the one AuthProvider, creating it on the first lookup. */
export type AuthProviderLookup = () => AuthProvider;

export const AuthProviderContext = createContext<AuthProviderLookup | null>(null);

function useLookup(): AuthProvider {
  const get = useContext(AuthProviderContext);
  if (!get) throw new Error('AuthProvider lookup needs an AuthProviderContext above it');
  return get();
}

/** The session, re-rendering the caller on each of its notifications. */
export function useAuthProvider(): AuthProvider {
  const auth = useLookup();
  useSyncExternalStore(auth.subscribe, auth.getVersion);
  return auth;
}

/** A lookup that creates its provider once, however often React renders. */
export function lazyAuthProvider(create: () => AuthProvider): AuthProviderLookup {
  let instance: AuthProvider | null = null;
  return () => (instance ??= create());
}
