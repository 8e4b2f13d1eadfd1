// Files the backend gives only with the session's token: labels, packing lists, CSV.
import { parse as parseContentDisposition } from 'content-disposition';
import { isJsonObject, parseJson } from '../../shared/api/json';
import { asText } from '../../shared/api/conversions';
import { done, isFinalRefusal, refused, unanswered, type CallResult } from './callResult';
import { readCoded, type Coded } from '../../shared/api/messageCodes';
import { t } from '@lingui/core/macro';

/** A file the backend gave, with the name it gave it. */
export interface NamedFile {
  file: Blob;
  fileName: string;
}

/**
 * Fetches `url` with the bearer `token`: the file, named as the backend's Content-Disposition names
 * it (`fallbackName` where it names none), or why not (the backend's words where it gave them).
 */
export async function fetchFile(url: string, token: string, fallbackName: string): Promise<CallResult<NamedFile>> {
  try {
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
    if (res.ok) return done({ file: await res.blob(), fileName: fileNameOf(res.headers.get('Content-Disposition')) ?? fallbackName });
    let message: string | null = null;
    let coded: Coded | null = null;
    try {
      const body = parseJson(await res.text());
      message = isJsonObject(body) ? asText(body.get('message')) : null;
      coded = message === null ? null : readCoded(body);
    } catch {
      // not the backend's JSON: its status says it
    }
    const status = res.status;
    const said = message ?? t`The server answered ${status}`;
    return isFinalRefusal(res.status) ? refused(said, res.status, coded) : unanswered(said, true, coded);
  } catch {
    return unanswered(t`No connection to the server`, false);
  }
}

/** The name of a carton document whose backend names it not. */
export const cartonDocumentName = (document: 'label' | 'list') => `${document === 'label' ? 'carton-label' : 'packing-list'}.pdf`;

/** The file name a Content-Disposition header gives (its extended form first), or null for none or a header that cannot be read. */
export function fileNameOf(header: string | null): string | null {
  if (header === null) return null;
  try {
    const name = parseContentDisposition(header).parameters['filename'];
    return typeof name === 'string' && name.trim() !== '' ? name : null;
  } catch {
    return null;
  }
}
