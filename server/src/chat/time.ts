import type { ChatTexts } from './texts';

/**
 * Days and times are shown in Indian Standard Time (UTC+5:30, no daylight saving) on the
 * server-rendered history and in the page script alike, so both agree wherever the phone is.
 */
export const IST_OFFSET_MINUTES = 330;

function shifted(iso: string | Date): Date {
  const t = typeof iso === 'string' ? Date.parse(iso) : iso.getTime();
  return new Date(t + IST_OFFSET_MINUTES * 60_000);
}

/** "YYYY-MM-DD" of the Indian calendar day. */
export function dayKey(iso: string | Date): string {
  const d = shifted(iso);
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return `${d.getUTCFullYear()}-${mm}-${dd}`;
}

/** "Today", "Yesterday" or "D MMM YYYY", the month named in the page's language. */
export function dayLabel(
  key: string,
  now: Date,
  texts: Pick<ChatTexts, 'today' | 'yesterday' | 'months'>,
) {
  if (key === dayKey(now)) return texts.today;
  if (key === dayKey(new Date(now.getTime() - 86_400_000))) return texts.yesterday;
  const [y, m, d] = key.split('-').map(Number);
  return `${d} ${texts.months[m - 1]} ${y}`;
}

/** "h:mm AM" in Indian time. */
export function timeText(iso: string): string {
  const d = shifted(iso);
  const h = d.getUTCHours();
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
}
