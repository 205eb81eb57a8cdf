import WifiFindIcon from '@mui/icons-material/WifiFind';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useTr } from '../../components/l10n-context.tsx';
import { brandButtonSx } from './kds-frame.tsx';

export type RetryingScreenProps = {
  /** "Hub not reachable — retrying in N s". */
  message: string;
  /** Why the last try failed. */
  reason: string;
  hubUrl: string;
  onRetryNow: () => void;
  /** "Change hub URL": the only way from here that forgets the pairing. */
  onChangeHubUrl: () => void;
};

/** A hub this display knows is not answering yet: it keeps trying, and says so. */
export function RetryingScreen({
  message,
  reason,
  hubUrl,
  onRetryNow,
  onChangeHubUrl,
}: RetryingScreenProps): ReactNode {
  const tr = useTr();
  return (
    <Box data-testid="retrying-screen">
      <WifiFindIcon sx={{ color: '#F5A524', fontSize: 48, mb: 1 }} />
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
        <CircularProgress size={18} sx={{ color: '#F5A524' }} />
        <Typography data-testid="retrying-message" variant="h3">
          {message}
        </Typography>
      </Stack>
      <Typography
        data-testid="retrying-reason"
        variant="body1"
        color="text.secondary"
        sx={{ mb: 2, whiteSpace: 'pre-line' }}
      >
        {reason}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 3 }}>
        {tr('kds_setup_hub', { url: hubUrl })}
      </Typography>
      <Button fullWidth variant="contained" onClick={onRetryNow} sx={brandButtonSx}>
        {tr('kds_setup_retry_now')}
      </Button>
      <Button fullWidth onClick={onChangeHubUrl} sx={{ mt: 1.5 }}>
        {tr('kds_setup_change_hub_url')}
      </Button>
    </Box>
  );
}
