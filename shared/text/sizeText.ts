// A size in bytes as people write it, as the backend's refusals and the app word it.

/** 64 KB, 8 MB: whole kilobytes rounded up, megabytes to one decimal. */
export const sizeText = (bytes: number) => (bytes >= 1 << 20 ? `${+(bytes / (1 << 20)).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`);
