import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SignalWifiOffIcon from '@mui/icons-material/SignalWifiOff';
import SyncIcon from '@mui/icons-material/Sync';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  Stack,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import {
  connectionStateLook,
  lastHeardText,
  lastSyncText,
  type ConnectionStateIcon,
  type ConnectionStatusInfo,
} from '../../shared/status/connection-status.ts';
import { argbToCss, withOpacity } from '../../shared/theme/argb.ts';
import { statusColors } from '../../shared/theme/status-colors.ts';
import { useAppLocalizations, useTr } from './l10n-context.tsx';

const icons: Record<ConnectionStateIcon, typeof CheckCircleIcon> = {
  checkCircle: CheckCircleIcon,
  sync: SyncIcon,
  clock: ScheduleIcon,
  noSignal: SignalWifiOffIcon,
  warning: WarningAmberIcon,
};

export type ConnectionStatusPillProps = {
  info: ConnectionStatusInfo;
  /** Runs after the popover has closed; the pill waits for it. */
  onForceSync: () => void | Promise<void>;
  /** Epoch ms now; the age of the last sync is taken once, when the popover opens. */
  now?: () => number;
  /** A further way out the popover offers (a damaged store file); it runs after the popover closed. */
  extraAction?: { label: string; run: () => void };
  /** A warning that is not about the sync (someone trying LAN tokens), shown in the popover. */
  notice?: string | null;
};

/** The pill's face: dot (or spinner while syncing) and label in the state's colour. */
export function ConnectionPillFace({ info }: { info: ConnectionStatusInfo }): ReactNode {
  const look = connectionStateLook(info.state, useAppLocalizations(), info.labelKey);
  const color = argbToCss(look.color);
  return (
    <Stack
      direction="row"
      spacing={0.75}
      data-state={info.state}
      sx={{
        alignItems: 'center',
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        border: `1px solid ${color}`,
        bgcolor: argbToCss(withOpacity(look.color, 0.15)),
      }}
    >
      {info.state === 'syncing' ? (
        <CircularProgress size={10} thickness={6} enableTrackSlot={false} sx={{ color }} />
      ) : (
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
      )}
      <Typography component="span" sx={{ color, fontSize: '0.75rem', fontWeight: 600, lineHeight: 1.2 }}>
        {look.label}
      </Typography>
    </Stack>
  );
}

/** The popover's body: icon, title, last sync, queue and the error text when there is one. */
export function ConnectionStatusDetails({
  info,
  openedAt,
}: {
  info: ConnectionStatusInfo;
  openedAt: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  const look = connectionStateLook(info.state, l10n, info.labelKey);
  const color = argbToCss(look.color);
  const Icon = icons[look.icon];
  return (
    <Stack spacing={1} data-testid="connection-details">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Icon sx={{ fontSize: 28, color }} />
        <Typography variant="h4" component="h2">
          {look.label}
        </Typography>
      </Stack>
      <Typography variant="body2">
        {l10n.text('kds_pill_last_sync', { age: lastSyncText(info.lastSync, openedAt, l10n) })}
      </Typography>
      {info.lastHeardAt !== undefined ? (
        <Typography variant="body2" data-testid="connection-last-heard">
          {lastHeardText(info.lastHeardAt, openedAt, l10n)}
        </Typography>
      ) : null}
      <Typography variant="body2">{l10n.text('kds_pill_queued', { n: info.queued })}</Typography>
      {info.error ? (
        <Typography sx={{ color: argbToCss(statusColors.red), fontSize: '0.75rem' }}>{info.error}</Typography>
      ) : null}
    </Stack>
  );
}

/** The sync state in one coloured label; a tap opens the details with a force-sync button. */
export function ConnectionStatusPill({
  info,
  onForceSync,
  now = () => Date.now(),
  extraAction,
  notice,
}: ConnectionStatusPillProps): ReactNode {
  const [openedAt, setOpenedAt] = useState<number | null>(null);
  const l10n = useAppLocalizations();
  const tr = useTr();
  const close = (): void => setOpenedAt(null);
  const forceSync = async (): Promise<void> => {
    close();
    try {
      await onForceSync();
    } catch {
      // The sync reports its own failure through the state it leaves behind.
    }
  };
  return (
    <>
      <ButtonBase
        data-testid="connection-pill"
        aria-label={tr('kds_pill_label', {
          state: connectionStateLook(info.state, l10n, info.labelKey).label,
        })}
        onClick={() => setOpenedAt(now())}
        sx={{ borderRadius: 999 }}
      >
        <ConnectionPillFace info={info} />
      </ButtonBase>
      <Dialog open={openedAt !== null} onClose={close} data-testid="connection-popover">
        <DialogContent sx={{ minWidth: 280 }}>
          {openedAt !== null ? <ConnectionStatusDetails info={info} openedAt={openedAt} /> : null}
          {openedAt !== null && notice ? (
            <Typography
              data-testid="connection-notice"
              // Several notices come one a line.
              sx={{
                mt: 1.5,
                color: argbToCss(statusColors.amber),
                fontSize: '0.875rem',
                fontWeight: 600,
                whiteSpace: 'pre-line',
              }}
            >
              {notice}
            </Typography>
          ) : null}
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          {extraAction ? (
            <Button
              color="error"
              data-testid="connection-extra-action"
              onClick={() => {
                close();
                extraAction.run();
              }}
            >
              {extraAction.label}
            </Button>
          ) : null}
          <Button onClick={() => void forceSync()}>{tr('kds_pill_force_sync')}</Button>
          <Button onClick={close}>{tr('close')}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
