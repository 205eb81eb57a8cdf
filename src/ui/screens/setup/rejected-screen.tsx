import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useTr } from '../../components/l10n-context.tsx';
import { brandButtonSx } from './kds-frame.tsx';

export type RejectedScreenProps = {
  reason: string;
  /** "Try again": the same hub and pairing once more. */
  onTryAgain: () => void;
  /** "Change hub URL": forgets the hub and the pairing; URL entry follows. */
  onChangeHubUrl?: () => void;
};

/** Why pairing or the connection failed. */
export function RejectedScreen({ reason, onTryAgain, onChangeHubUrl }: RejectedScreenProps): ReactNode {
  const tr = useTr();
  return (
    <Box data-testid="rejected-screen">
      <ErrorIcon sx={{ color: '#F0383B', fontSize: 48, mb: 1 }} />
      <Typography variant="h2" sx={{ mb: 1 }}>
        {tr('kds_setup_rejected_title')}
      </Typography>
      {/* Reasons may carry line breaks (the failure text goes below two of them). */}
      <Typography
        data-testid="rejected-reason"
        variant="body1"
        color="text.secondary"
        sx={{ mb: 3, whiteSpace: 'pre-line' }}
      >
        {reason}
      </Typography>
      <Button fullWidth variant="contained" onClick={onTryAgain} sx={brandButtonSx}>
        {tr('kds_setup_try_again')}
      </Button>
      {onChangeHubUrl ? (
        <Button fullWidth onClick={onChangeHubUrl} sx={{ mt: 1.5 }}>
          {tr('kds_setup_change_hub_url')}
        </Button>
      ) : null}
    </Box>
  );
}
