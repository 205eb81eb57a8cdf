import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Button, IconButton, Snackbar, SnackbarContent, Stack } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { SnackView } from '../../shared/protocol/views/snacks.ts';
import { argbToCss } from '../../shared/theme/argb.ts';
import { useTr } from './l10n-context.tsx';

export type SnackLayerProps = {
  /** The snacks slice; the runtime shows at most one bar and times it. */
  snacks: readonly SnackView[];
  /** Sends snack/action for the bar. */
  onAction: (id: number) => void;
  /** Sends snack/dismiss for the bar. */
  onDismiss: (id: number) => void;
};

/** The whole seconds an offer has left; the runtime's own timer closes the bar at zero. */
function Countdown({ ms }: { ms: number }): ReactNode {
  const [left, setLeft] = useState(Math.ceil(ms / 1000));
  useEffect(() => {
    const start = performance.now();
    const t = window.setInterval(() => {
      setLeft(Math.max(0, Math.ceil((ms - (performance.now() - start)) / 1000)));
    }, 250);
    return () => window.clearInterval(t);
  }, [ms]);
  return (
    <span
      data-testid="snack-countdown"
      style={{ marginInlineStart: 8, minWidth: '1.5em', fontVariantNumeric: 'tabular-nums', opacity: 0.85 }}
    >
      {left}
    </span>
  );
}

const snackIn = keyframes`from { opacity: 0; transform: scale(0.9); }`;

/**
 * The bar comes in by a CSS animation: the toolkit's own transition reads the page's layout to
 * start, which on a full board costs a whole layout on every tap.
 */
function SnackIn({ children }: { children?: ReactElement }): ReactNode {
  return children ?? null;
}

/** Draws the runtime's snack bar. The runtime closes timed bars itself, so nothing hides here. */
export function SnackLayer({ snacks, onAction, onDismiss }: SnackLayerProps): ReactNode {
  const tr = useTr();
  const snack = snacks.at(-1);
  if (!snack) return null;
  const colored = snack.color !== null;
  const onBar = colored ? '#ffffff' : undefined;
  return (
    <Snackbar
      // A new bar replaces the old one at once rather than animating between texts.
      key={snack.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A tap elsewhere on the board must not close an undo or retry bar.
      onClose={() => {}}
      slots={{ transition: SnackIn }}
      data-testid="snack"
    >
      <SnackbarContent
        sx={{
          animation: `${snackIn} 180ms ease-out`,
          ...(colored ? { bgcolor: argbToCss(snack.color!), color: onBar } : {}),
        }}
        message={
          <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }} data-testid="snack-text">
            {snack.icon === 'error' ? <ErrorOutlineIcon sx={{ color: '#ffffff' }} /> : null}
            <span>{snack.text}</span>
          </Stack>
        }
        action={
          <>
            {snack.countdown === true && snack.durationMs !== null ? (
              <Countdown key={snack.id} ms={snack.durationMs} />
            ) : null}
            {snack.actionLabel !== null ? (
              <Button
                data-testid="snack-action"
                onClick={() => onAction(snack.id)}
                sx={{ color: onBar ?? 'primary.main', fontWeight: 700 }}
              >
                {snack.actionLabel}
              </Button>
            ) : null}
            {snack.durationMs === null ? (
              <IconButton
                data-testid="snack-dismiss"
                aria-label={tr('kds_dismiss')}
                size="small"
                onClick={() => onDismiss(snack.id)}
                sx={{ color: onBar ?? 'text.secondary' }}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            ) : null}
          </>
        }
      />
    </Snackbar>
  );
}
