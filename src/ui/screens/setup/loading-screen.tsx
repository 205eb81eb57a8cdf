/*
 * Shows a spinner with a hint below it and passes a hold on any part of the window to
 * `onLongPress`; `useHoldPress` does the timing through handlers spread on the outer box.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useHoldPress } from '../../components/hold-press.ts';
import { useTr } from '../../components/l10n-context.tsx';

const LONG_PRESS_MS = 600;

/** Full-screen spinner; a long press anywhere opens the diagnostics page. */
export function LoadingScreen({ onLongPress }: { onLongPress: () => void }) {
  const hold = useHoldPress(LONG_PRESS_MS, onLongPress);
  const tr = useTr();
  // `touchAction: 'none'` keeps the browser from taking the touch for a scroll or zoom, and
  // `userSelect: 'none'` from selecting the hint during a hold.
  return (
    <Box
      data-testid="loading-screen"
      {...hold}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#0D0F12',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        touchAction: 'none',
      }}
    >
      <CircularProgress />
      <Typography
        variant="caption"
        sx={{
          position: 'absolute',
          bottom: 24,
          left: 0,
          right: 0,
          textAlign: 'center',
          color: 'rgba(255,255,255,0.54)',
        }}
      >
        {tr('kds_setup_loading_hint')}
      </Typography>
    </Box>
  );
}
