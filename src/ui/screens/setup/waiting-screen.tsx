/*
 * Draws the wait for approval from its props alone: the pair code, the device name and the hub
 * address, beside a spinner. It holds no state, timer or request, so its parent has to pass a new
 * code or swap the screen when the pairing moves on. The one action it offers is handed back
 * through `onChangeHubUrl`.
 */
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useTr } from '../../components/l10n-context.tsx';

export type WaitingScreenProps = {
  /**
   * May be empty, as after a revocation. The caption stays, and the code line keeps a minimum
   * height of 4.2rem (3.5rem font size times 1.2 line height), so the card does not jump when a
   * code arrives.
   */
  pairCode: string;
  /**
   * Displayed as plain text that may break at any character, so a long address without spaces
   * still wraps.
   */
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
  const tr = useTr();
  return (
    <Box data-testid="waiting-screen">
      <Typography variant="h2" sx={{ mb: 1 }}>
        {tr('kds_setup_waiting_title')}
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ mb: 3 }}>
        {tr('kds_setup_waiting_body')}
      </Typography>
      <Card sx={{ p: 3, mb: 3, textAlign: 'center' }}>
        <Typography
          variant="labelMedium"
          component="div"
          // Spaced-out letters break up a joined script.
          sx={{ letterSpacing: (t) => (t.direction === 'rtl' ? 'normal' : '2px') }}
        >
          {tr('kds_setup_pair_code')}
        </Typography>
        <Typography
          data-testid="pair-code"
          dir="ltr"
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
          {tr('kds_setup_device', { name: deviceName })}
        </Typography>
      </Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <CircularProgress size={16} />
        <Typography variant="body2">{tr('kds_setup_listening')}</Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2, wordBreak: 'break-all' }}>
        {tr('kds_setup_hub', { url: hubUrl })}
      </Typography>
      <Button variant="text" onClick={onChangeHubUrl}>
        {tr('kds_setup_change_hub_url')}
      </Button>
    </Box>
  );
}
