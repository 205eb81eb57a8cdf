import { Localizations } from '../l10n/localizations.ts';
import type { TextKey } from '../l10n/strings-en.ts';
import type { Argb } from '../theme/argb.ts';
import { statusColors } from '../theme/status-colors.ts';

/** The sync state the status pill sums up, in declaration order. */
export const connectionStates = ['online', 'syncing', 'slow', 'offline', 'error'] as const;
export type ConnectionState = (typeof connectionStates)[number];

/** The pill's input. */
export type ConnectionStatusInfo = {
  state: ConnectionState;
  /** Epoch ms of the last successful sync, or null when there has been none. */
  lastSync: number | null;
  /** Items waiting to be sent. */
  queued: number;
  /** The last error's text, or null. */
  error: string | null;
  /** Epoch ms of the last frame or pong from the hub; absent where no hub link is shown. */
  lastHeardAt?: number | null;
  /** The pill's word when the trouble is not the hub's (the store file refusing writes). */
  labelKey?: TextKey;
};

export type ConnectionStateIcon = 'checkCircle' | 'sync' | 'clock' | 'noSignal' | 'warning';

type StateLook = { label: string; color: Argb; icon: ConnectionStateIcon };

const english = new Localizations('en');

const looks: Record<ConnectionState, { labelKey: TextKey; color: Argb; icon: ConnectionStateIcon }> = {
  online: { labelKey: 'kds_pill_online', color: statusColors.green, icon: 'checkCircle' },
  syncing: { labelKey: 'kds_pill_syncing', color: statusColors.blue, icon: 'sync' },
  slow: { labelKey: 'kds_pill_slow', color: statusColors.amber, icon: 'clock' },
  offline: { labelKey: 'kds_pill_offline', color: statusColors.red, icon: 'noSignal' },
  error: { labelKey: 'kds_pill_error', color: statusColors.amber, icon: 'warning' },
};

/** The state's label (in the given language), colour and popover icon; `labelKey` names another cause. */
export function connectionStateLook(
  state: ConnectionState,
  l10n: Localizations = english,
  labelKey?: TextKey,
): StateLook {
  const look = looks[state];
  return { label: l10n.text(labelKey ?? look.labelKey), color: look.color, icon: look.icon };
}

/**
 * The age of a sync as "…s ago", "…m ago", "…h ago" or "…d ago" (whole units, truncated). A negative
 * age (the device clock moved back) reads as 0s ago rather than a negative count.
 */
export function humanSince(ageMs: number, l10n: Localizations = english): string {
  const seconds = Math.trunc(Math.max(0, ageMs) / 1000);
  if (seconds < 60) return l10n.text('kds_age_seconds', { s: seconds });
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return l10n.text('kds_age_minutes', { m: minutes });
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) {
    const days = Math.trunc(hours / 24);
    return l10n.text('kds_age_days', { n: days });
  }
  return l10n.text('kds_age_hours', { h: hours });
}

/** The popover's "Last sync: " value; the age is taken at `now`. */
export function lastSyncText(lastSync: number | null, now: number, l10n: Localizations = english): string {
  return lastSync === null ? l10n.text('kds_pill_never') : humanSince(now - lastSync, l10n);
}

/** The popover's and the drawer's liveness line: "last heard from the hub N s ago". */
export function lastHeardText(
  lastHeardAt: number | null,
  now: number,
  l10n: Localizations = english,
): string {
  if (lastHeardAt === null) return l10n.text('kds_pill_nothing_heard');
  return l10n.text('kds_pill_last_heard', { s: Math.trunc(Math.max(0, now - lastHeardAt) / 1000) });
}
