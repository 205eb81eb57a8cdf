import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export type WaitingScreenProps = {
  pairCode: string;
  hubUrl: string;
  deviceName: string;
  /** "Change hub URL": the boot flow's `_resetPairing`. */
  onChangeHubUrl: () => void;
};

/** Shows the pair code while the hub's operator approves the device; never times out. */
export function WaitingScreen({
  pairCode,
  hubUrl,
  deviceName,
  onChangeHubUrl,
}: WaitingScreenProps): ReactNode {
  return (
    <Box data-testid="waiting-screen">
      <Typography variant="h2" sx={{ mb: 1 }}>
        Waiting for approval
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ mb: 3 }}>
        On any QelvoPOS terminal open Settings → Device Pairing → Pending Devices, find this display, and tap
        Approve.
      </Typography>
      <Card sx={{ p: 3, mb: 3, textAlign: 'center' }}>
        <Typography variant="labelMedium" component="div" sx={{ letterSpacing: '2px' }}>
          PAIR CODE
        </Typography>
        <Typography
          data-testid="pair-code"
          sx={{
            fontSize: '3.5rem',
            fontWeight: 700,
            letterSpacing: '0.3em',
            lineHeight: 1.2,
            minHeight: '4.2rem',
            fontVariantNumeric: 'tabular-nums',
            my: 1,
          }}
        >
          {pairCode}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Device: {deviceName}
        </Typography>
      </Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <CircularProgress size={16} />
        <Typography variant="body2">Listening for approval…</Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2, wordBreak: 'break-all' }}>
        Hub: {hubUrl}
      </Typography>
      <Button variant="text" onClick={onChangeHubUrl}>
        Change hub URL
      </Button>
    </Box>
  );
}
