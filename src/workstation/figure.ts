import { i18n } from '../i18n/i18n';

/**
 * A count as the current language writes its digits, without grouping: the figures on the phone
 * stay short ("30000 scanned", "10000 PCS") and read the same in every language.
 */
export const figure = (n: number): string => i18n.number(n, { useGrouping: false });
