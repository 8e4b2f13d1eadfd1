// A small synchronous yes/no marker kept apart from the preference store
// (localStorage in the browser), for remembering work to redo at the next start.

export interface Flag {
  isSet(): boolean;
  set(): void;
  clear(): void;
}

export function localStorageFlag(name: string): Flag {
  const attempt = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  return {
    isSet: () => attempt(() => localStorage.getItem(name) === '1', false),
    set: () => attempt(() => localStorage.setItem(name, '1'), undefined),
    clear: () => attempt(() => localStorage.removeItem(name), undefined),
  };
}
