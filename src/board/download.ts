// Saves a file the backend gives only with the session's token, as a download of the browser's.
import { isJsonObject, parseJson } from '../../shared/api/json';
import { asText } from '../../shared/api/conversions';

/** Fetches `url` with the bearer `token` and saves it as `fileName`; null when saved, else why not (the backend's words where it gave them). */
export async function downloadWithToken(url: string, token: string, fileName: string): Promise<string | null> {
  try {
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
    if (!res.ok) {
      let message: string | null = null;
      try {
        const body = parseJson(await res.text());
        message = isJsonObject(body) ? asText(body.get('message')) : null;
      } catch {
        // not the backend's JSON: its status says it
      }
      return message ?? `The server answered ${res.status}`;
    }
    const link = document.createElement('a');
    link.href = URL.createObjectURL(await res.blob());
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    return null;
  } catch {
    return 'No connection to the server';
  }
}
