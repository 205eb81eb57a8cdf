/*
 * Draws the dark full-window frame of the setup flow, with the brand title, the given content and
 * the version footer in one centred column. It also holds the colours and the button style that
 * other setup screens import, so a change here reaches them too.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppVersionFooter } from '../../components/app-version-footer.tsx';

/** Colours of the setup screens. */
export const SETUP_BACKGROUND = '#0D0F12';
/**
 * Used by the title and by `brandButtonSx`; the button's darker hover shade is a separate literal
 * and does not follow a change here.
 */
export const BRAND_RED = '#EB3323';

export type KdsFrameProps = {
  children: ReactNode;
  versionName: string | null;
  buildNumber: string | null;
};

/** The branded frame of the URL entry, waiting and rejected screens. */
export function KdsFrame({ children, versionName, buildNumber }: KdsFrameProps): ReactNode {
  // The outer box scrolls and the inner one has only a minimum height: short content is centred,
  // tall content grows and can be scrolled from its top. The column's width leaves out its two 32
  // px margins, so a 400 px window gives 336 px, and from 584 px on it stays at 520.
  return (
    <Box
      data-testid="kds-frame"
      sx={{ position: 'fixed', inset: 0, bgcolor: SETUP_BACKGROUND, overflowY: 'auto' }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <Box sx={{ width: 'calc(100% - 64px)', maxWidth: 520, m: '32px' }}>
          <Typography component="h1" sx={{ fontSize: '2.5rem', fontWeight: 800, lineHeight: 1.2, mb: 3 }}>
            <Box component="span" sx={{ color: BRAND_RED }}>
              Qelvo
            </Box>
            <Box component="span" sx={{ color: '#FFFFFF' }}>
              KDS
            </Box>
          </Typography>
          {children}
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
            <AppVersionFooter
              appName="QelvoKDS"
              versionName={versionName}
              buildNumber={buildNumber}
              variant="compact"
            />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** The full-width button of the setup screens, in the brand red. */
export const brandButtonSx = {
  bgcolor: BRAND_RED,
  color: '#FFFFFF',
  py: 1.5,
  fontSize: '1rem',
  '&:hover': { bgcolor: '#C92A1D' },
} as const;
