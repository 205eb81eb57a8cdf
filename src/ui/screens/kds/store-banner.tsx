import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { ReactNode } from 'react';
import type { TextKey } from '../../../shared/l10n/index.ts';
import type { KdsStoreTroubleView, StoreTroubleCause } from '../../../shared/protocol/views/kds.ts';
import type { HubLinkView } from '../../../shared/protocol/views/link.ts';
import type { ConnectionStatusInfo } from '../../../shared/status/connection-status.ts';
import { useTr, type Tr } from '../../components/l10n-context.tsx';
import { fillForWhite, fs, RED } from './board-style.ts';

const CAUSE_KEYS: Readonly<Record<StoreTroubleCause, TextKey>> = {
  busy: 'kds_store_busy',
  full: 'kds_store_full',
  readonly: 'kds_store_readonly',
  io: 'kds_store_io',
  other: 'kds_store_other',
};

/** The banner's words: the cause, what waits to be saved, and what the cook must know about it. */
export function storeTroubleLines(trouble: KdsStoreTroubleView, tr: Tr): string[] {
  // Each count in its own plural form, and only the counts that are not zero.
  const changes = trouble.changes + trouble.hubChanges;
  const counts = [
    ...(changes > 0 ? [tr('kds_store_changes', { n: changes })] : []),
    ...(trouble.newOrders > 0 ? [tr('kds_store_new_orders', { n: trouble.newOrders })] : []),
  ];
  const cause = tr(CAUSE_KEYS[trouble.cause]);
  const what = counts.length === 2 ? tr('kds_store_list', { a: counts[0], b: counts[1] }) : counts[0];
  const lines = [what === undefined ? cause : `${cause} — ${tr('kds_store_waiting', { what })}`];
  if (trouble.atLimit) lines.push(tr('kds_store_at_limit'));
  lines.push(tr('kds_store_memory_only'));
  return lines;
}

const bannerStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexWrap: 'wrap',
  gap: 8,
  padding: '6px 12px',
  background: fillForWhite(RED),
  color: '#fff',
  fontSize: fs(13),
  fontWeight: 700,
} as const;

/** While the store file refuses writes: why, and how much waits for it. */
export function StoreBanner({ trouble }: { trouble: KdsStoreTroubleView | null | undefined }): ReactNode {
  const tr = useTr();
  if (!trouble) return null;
  const [first, ...rest] = storeTroubleLines(trouble, tr);
  return (
    <div data-testid="store-banner" data-cause={trouble.cause} role="alert" style={bannerStyle}>
      <ErrorOutlineIcon style={{ fontSize: fs(18), flex: 'none' }} />
      <span>{first}</span>
      {rest.map((line) => (
        <span key={line} style={{ fontWeight: 500 }}>
          {line}
        </span>
      ))}
    </div>
  );
}

/** While the hub's queue is at its bound: new announcements are refused, and the board says so. */
export function OutboxFullBanner({ link }: { link: HubLinkView | null | undefined }): ReactNode {
  const tr = useTr();
  if (link?.queueFull !== true) return null;
  return (
    <div data-testid="outbox-full-banner" role="alert" style={bannerStyle}>
      <ErrorOutlineIcon style={{ fontSize: fs(18), flex: 'none' }} />
      <span>{tr('kds_outbox_full', { n: link.queued })}</span>
    </div>
  );
}

/** The pill while the store refuses writes: in error, its popover naming the cause and the counts. */
export function withStoreTrouble(
  info: ConnectionStatusInfo,
  trouble: KdsStoreTroubleView | null,
  tr: Tr,
): ConnectionStatusInfo {
  if (!trouble) return info;
  // The hub may be fine: the pill says what is wrong rather than "Sync error".
  return {
    ...info,
    state: 'error',
    labelKey: 'kds_pill_store',
    error: storeTroubleLines(trouble, tr).join(' · '),
  };
}
