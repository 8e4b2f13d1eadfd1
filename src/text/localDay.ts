/** The date of `date` on this device's clock, "YYYY-MM-DD": how the backend writes the day of a time. */
export function localDay(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}
