// A catalog file, compiled when the app is built.
declare module '*.po' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
