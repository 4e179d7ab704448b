import dayjs from 'dayjs';

/**
 * A wire date as "D MMM YYYY" (5 Mar 2024). dayjs keeps its English locale
 * here on purpose: month names stay English in every interface language.
 * Gives the empty text for a missing or unreadable date.
 */
export function formatDate(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = dayjs(value);
  return date.isValid() ? date.locale('en').format('D MMM YYYY') : '';
}

/** The posted-on line: the table's label, the gap, then the date; the label alone without a date. */
export function postedOnLine(label: string, value: string | null | undefined, gap = ' '): string {
  const date = formatDate(value);
  return date ? `${label}${gap}${date}` : label;
}
