import type { Tr } from '../../components/l10n-context.tsx';

/** Offsets up to this are not worth a word: timers and stamps are corrected anyway. */
export const CLOCK_NOTICE_MS = 60_000;

/** "This display's clock is N min ahead of the hub" (or behind), or null while it is close enough. */
export function clockNoticeText(offsetMs: number | undefined, tr: Tr): string | null {
  if (offsetMs === undefined || Math.abs(offsetMs) <= CLOCK_NOTICE_MS) return null;
  const n = Math.round(Math.abs(offsetMs) / 60_000);
  return tr(offsetMs > 0 ? 'kds_clock_ahead' : 'kds_clock_behind', { n });
}

/** The popover's notices, one a line; null when there is none. */
export function joinNotices(...notices: (string | null | undefined)[]): string | null {
  const lines = notices.filter((n): n is string => typeof n === 'string' && n !== '');
  return lines.length > 0 ? lines.join('\n') : null;
}
