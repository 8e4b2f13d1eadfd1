import { createContext, useContext } from 'react';
import type { ApiService } from './ApiService';

export const ApiContext = createContext<ApiService | null>(null);

/** The app's one backend client (a one-time lookup: it never changes). */
export function useApi(): ApiService {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi needs an ApiContext above it');
  return api;
}
