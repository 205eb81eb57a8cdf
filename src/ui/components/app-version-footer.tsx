import { Box, Chip, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { appVersionText, type AppVersionStyle } from '../../shared/status/app-version.ts';
import { argbToCss, withOpacity } from '../../shared/theme/argb.ts';
import { useAppLocalizations } from './l10n-context.tsx';

export type AppVersionFooterProps = {
  appName: string;
  /** From the app slice; null until the runtime has read them (or when it could not). */
  versionName: string | null;
  buildNumber: string | null;
  variant?: AppVersionStyle;
};

/**
 * "<app> v<version> (<build>)"; an empty 16 px strip while the version is unknown. The line is a name
 * and numbers, so it reads left to right in a right-to-left language too.
 */
export function AppVersionFooter({
  appName,
  versionName,
  buildNumber,
  variant = 'compact',
}: AppVersionFooterProps): ReactNode {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const text = appVersionText(appName, versionName, buildNumber, l10n);
  if (text === null) return <Box data-testid="app-version-footer" sx={{ height: 16 }} />;
  const color = argbToCss(withOpacity(theme.pos.secondaryText, 0.7));
  switch (variant) {
    case 'centered':
      return (
        <Typography
          data-testid="app-version-footer"
          dir="ltr"
          sx={{ color, fontSize: '0.75rem', textAlign: 'center', py: '8px' }}
        >
          {text}
        </Typography>
      );
    case 'chip':
      return (
        <Chip
          data-testid="app-version-footer"
          dir="ltr"
          size="small"
          label={text}
          sx={{ color, '& .MuiChip-label': { fontSize: '0.75rem' } }}
        />
      );
    default:
      return (
        <Typography data-testid="app-version-footer" dir="ltr" sx={{ color, fontSize: '0.6875rem' }}>
          {text}
        </Typography>
      );
  }
}
