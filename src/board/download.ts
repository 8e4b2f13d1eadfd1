// Saves a file the backend gives only with the session's token, as a download of the browser's.
import { fetchFile } from '../api/files';
import { backendText } from '../api/backendText';
import { saveFile } from '../platform/documents';

/** Fetches `url` with the bearer `token` and saves it under the backend's name for it (`fallbackName` without one); null when saved, else why not. */
export async function downloadWithToken(url: string, token: string, fallbackName: string): Promise<string | null> {
  const got = await fetchFile(url, token, fallbackName);
  if (got.kind !== 'done') return backendText(got);
  saveFile(got.value.file, got.value.fileName);
  return null;
}
