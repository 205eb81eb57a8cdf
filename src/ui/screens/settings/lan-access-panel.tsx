import { Box, Button, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { KdsSettingsDrawerView } from '../../../shared/protocol/views/settings.ts';
import { argbToCss } from '../../../shared/theme/argb.ts';
import type { ThemeTokens } from '../../../shared/theme/theme-tokens.ts';
import { useFormats, type Tr } from '../../components/l10n-context.tsx';

const rem = (px: number): string => `${px / 16}rem`;

// Four modules of light border: scanners need the quiet zone.
const QUIET = 4;

/**
 * The LAN view's access in the settings drawer: the pairing address as a QR code, the browsers
 * connected now, and a new token that drops them all.
 */
export function LanAccessPanel({
  drawer,
  tokens,
  tr,
  onRotate,
}: {
  drawer: KdsSettingsDrawerView;
  tokens: ThemeTokens;
  tr: Tr;
  onRotate: () => void;
}): ReactNode {
  // The language's own clock (3:05 PM, 15:05), like the pickup display's.
  const { time } = useFormats();
  const qr = drawer.pairingQr ?? null;
  const browsers = drawer.browsers ?? [];
  const muted = argbToCss(tokens.mutedText);
  return (
    <Box data-testid="settings-lan-access" sx={{ mt: 1 }}>
      {qr ? (
        <Box
          component="svg"
          data-testid="settings-pairing-qr"
          role="img"
          aria-label={tr('kds_pairing_qr')}
          viewBox={`${-QUIET} ${-QUIET} ${qr.size + 2 * QUIET} ${qr.size + 2 * QUIET}`}
          shapeRendering="crispEdges"
          sx={{ display: 'block', width: 168, height: 168, bgcolor: '#ffffff', borderRadius: 1 }}
        >
          <path d={qr.path} fill="#000000" />
        </Box>
      ) : null}
      {browsers.length > 0 ? (
        <Stack data-testid="settings-browser-list" spacing={0.25} sx={{ mt: 1 }}>
          {browsers.map((b, i) => (
            <Typography key={`${b.address}-${b.connectedAt}-${i}`} sx={{ fontSize: rem(12), color: muted }}>
              <bdi>{b.address || '?'}</bdi> · {tr('kds_browser_since', { t: time(b.connectedAt) })}
              {b.userAgent ? ` · ${b.userAgent.slice(0, 48)}` : ''}
            </Typography>
          ))}
        </Stack>
      ) : null}
      <Button
        data-testid="settings-rotate-token"
        size="small"
        variant="outlined"
        onClick={onRotate}
        sx={{ mt: 1, minHeight: 44 }}
      >
        {tr('kds_lan_rotate_token')}
      </Button>
    </Box>
  );
}
