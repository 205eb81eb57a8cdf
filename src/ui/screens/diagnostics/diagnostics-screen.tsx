/*
 * Draws the diagnostics report as a title bar, a coloured banner and a list of checks. It keeps no
 * state: everything is worked out from the view on each render, and a missing view is replaced by
 * a stand-by one so that the drawing code handles a single shape. While a run is under way a
 * spinner takes the place of the rows and Re-run is disabled. Buttons only call the props, and the
 * picture changes when a new view arrives.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type {
  DiagnosticRowView,
  DiagnosticStatus,
  DiagnosticsBanner,
  DiagnosticsView,
} from '../../../shared/protocol/views/diagnostics.ts';
import { argbToCss } from '../../../shared/theme/argb.ts';
import { statusColors } from '../../../shared/theme/status-colors.ts';
import { useTr } from '../../components/l10n-context.tsx';
import { FLIP_IN_RTL } from '../../theme/language-root.tsx';

/**
 * The shared palette holds ARGB values, converted once at load into strings that CSS accepts; the
 * grey below is already one.
 */
const RED = argbToCss(statusColors.red);
const AMBER = argbToCss(statusColors.amber);
const GREEN = argbToCss(statusColors.green);
const GREY = '#9E9E9E';

/**
 * Record over the view's colour union makes the compiler demand an entry here for each colour the
 * protocol adds. The icon table below works the same way.
 */
const bannerColor: Record<DiagnosticsBanner['color'], string> = {
  grey: GREY,
  red: RED,
  amber: AMBER,
  green: GREEN,
};

/**
 * Holds components rather than elements, so the screen picks one and renders it itself.
 */
const bannerIcon: Record<DiagnosticsBanner['icon'], typeof ErrorIcon> = {
  error: ErrorIcon,
  warning: WarningAmberIcon,
  check: CheckCircleIcon,
};

/**
 * Each status has its own icon shape as well as its colour, so the rows can be told apart without
 * relying on colour.
 */
function StatusIcon({ status }: { status: DiagnosticStatus }): ReactNode {
  switch (status) {
    case 'fail':
      return <CancelIcon data-status="fail" sx={{ color: RED }} />;
    case 'warn':
      return <WarningAmberIcon data-status="warn" sx={{ color: AMBER }} />;
    case 'ok':
      return <CheckCircleIcon data-status="ok" sx={{ color: GREEN }} />;
  }
}

export type KdsDiagnosticsScreenProps = {
  /** Null until the runtime has published the first state: shown as a run under way. */
  view: DiagnosticsView | null;
  onRerun: () => void;
  /**
   * Receives the row's position in view.rows, counted from zero: Retry on the first row calls
   * onRetry(0). The number only has meaning against the list that was on screen.
   */
  onRetry: (index: number) => void;
  /**
   * When left out, the back button is not drawn and the title gets left padding instead.
   */
  onBack?: () => void;
};

function Row({
  row,
  showAction,
  onAction,
}: {
  row: DiagnosticRowView;
  /**
   * The button needs both this flag and a non-null action label, so a row without an action never
   * shows one.
   */
  showAction: boolean;
  /**
   * Takes no argument because the screen binds the row's index when it creates the callback.
   */
  onAction: () => void;
}): ReactNode {
  return (
    <Box
      data-testid="diagnostic-row"
      data-status={row.status}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
    >
      <StatusIcon status={row.status} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{row.name}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>
          {row.detail}
        </Typography>
      </Box>
      {row.action !== null && showAction && (
        <Button variant="outlined" size="small" onClick={onAction}>
          {row.action}
        </Button>
      )}
    </Box>
  );
}

/** The one-page health report; all state comes from the runtime. */
export function KdsDiagnosticsScreen({
  view,
  onRerun,
  onRetry,
  onBack,
}: KdsDiagnosticsScreenProps): ReactNode {
  const tr = useTr();
  // Only a missing view gets this fallback. A finished view with no rows is used as it is and
  // leaves the area under the banner empty. pageId is dropped from the type because the fallback
  // has none to give and the drawing does not use it.
  const v: Omit<DiagnosticsView, 'pageId'> = view ?? {
    running: true,
    rows: [],
    banner: { text: tr('kds_diag_running'), color: 'grey', icon: 'check' },
  };
  // One colour serves twice in the banner: at full strength for the icon and text, and mixed at
  // 18% with transparent for the background.
  const color = bannerColor[v.banner.color];
  // The capital letter matters: JSX would take a lower-case name for an HTML tag instead of the
  // chosen component.
  const BannerIcon = bannerIcon[v.banner.icon];
  return (
    <Box
      data-testid="diagnostics-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          bgcolor: '#000',
          color: '#fff',
        }}
      >
        {onBack && (
          <IconButton aria-label={tr('kds_back')} onClick={onBack} sx={{ color: 'inherit' }}>
            <ArrowBackIcon className={FLIP_IN_RTL} />
          </IconButton>
        )}
        <Typography variant="h6" sx={{ flex: 1, pl: onBack ? 0 : 1 }}>
          {tr('kds_diag_title')}
        </Typography>
        <Tooltip title={tr('kds_diag_rerun')}>
          {/* The span keeps the tooltip working while the button is disabled. */}
          <span>
            <IconButton
              aria-label={tr('kds_diag_rerun')}
              disabled={v.running}
              onClick={onRerun}
              sx={{ color: 'inherit' }}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box
        data-testid="diagnostics-banner"
        data-color={v.banner.color}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          width: '100%',
          bgcolor: `color-mix(in srgb, ${color} 18%, transparent)`,
          color,
        }}
      >
        <BannerIcon />
        <Typography sx={{ fontWeight: 600 }}>{v.banner.text}</Typography>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {v.running ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        ) : (
          v.rows.map((row, i) => (
            <Box key={`${i}-${row.name}`}>
              {i > 0 && <Divider />}
              <Row row={row} showAction={!v.running} onAction={() => onRetry(i)} />
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}
