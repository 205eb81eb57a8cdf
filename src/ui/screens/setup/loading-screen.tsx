import { Box, CircularProgress, Typography } from '@mui/material';
import { useRef } from 'react';

const LONG_PRESS_MS = 600;

/** Full-screen spinner; a long press anywhere opens the diagnostics page. */
export function LoadingScreen({ onLongPress }: { onLongPress: () => void }) {
  const timer = useRef<number | null>(null);
  const cancel = (): void => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <Box
      data-testid="loading-screen"
      onPointerDown={() => {
        cancel();
        timer.current = window.setTimeout(() => {
          timer.current = null;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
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
        Long-press to run diagnostics
      </Typography>
    </Box>
  );
}
