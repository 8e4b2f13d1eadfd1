// Files the backend gives only with the session's token: labels, packing lists, CSV.
import { isJsonObject, parseJson } from '../../shared/api/json';
import { asText } from '../../shared/api/conversions';

/** Fetches `url` with the bearer `token`: the file, or why not (the backend's words where it gave them). */
export async function fetchFile(url: string, token: string): Promise<{ file: Blob } | { message: string }> {
  try {
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
    if (res.ok) return { file: await res.blob() };
    let message: string | null = null;
    try {
      const body = parseJson(await res.text());
      message = isJsonObject(body) ? asText(body.get('message')) : null;
    } catch {
      // not the backend's JSON: its status says it
    }
    return { message: message ?? `The server answered ${res.status}` };
  } catch {
    return { message: 'No connection to the server' };
  }
}
