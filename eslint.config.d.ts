// The layer lists the lint config exports, as its test reads them.
import type { Linter } from 'eslint';

export const APP_LAYERS: string[][];
export const SERVER_LAYERS: string[][];
export const SERVER_ENTRY_FILES: string[];
export const SERVER_PLUMBING: string;
export const HELPER_FOLDERS: { src: string[]; server: string[] };
declare const config: Linter.Config[];
export default config;
