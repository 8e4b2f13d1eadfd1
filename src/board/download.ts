// Saves a file the backend gives only with the session's token, as a download of the browser's.

/** Fetches `url` with the bearer `token` and saves it as `fileName`; false when it could not be had. */
export async function downloadWithToken(url: string, token: string, fileName: string): Promise<boolean> {
  try {
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
    if (!res.ok) return false;
    const link = document.createElement('a');
    link.href = URL.createObjectURL(await res.blob());
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    return true;
  } catch {
    return false;
  }
}
