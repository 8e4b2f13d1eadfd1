// Saves a file the backend gives only with the session's token, as a download of the browser's.
import { fetchFile } from '../api/files';
import { saveFile } from '../platform/documents';

/** Fetches `url` with the bearer `token` and saves it as `fileName`; null when saved, else why not. */
export async function downloadWithToken(url: string, token: string, fileName: string): Promise<string | null> {
  const got = await fetchFile(url, token);
  if ('message' in got) return got.message;
  saveFile(got.file, fileName);
  return null;
}
