// The pickup screens on a live runtime link: the mode display, or the page when one is pushed.
import '../../../src/ui/theme/fonts.ts';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizations } from '../../../src/shared/l10n/app-localizations.ts';
import { BRIDGE_WS_PATH } from '../../../src/shared/protocol/index.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge-client.ts';
import { BridgeProvider, useSlice } from '../../../src/ui/bridge/bridge-context.tsx';
import { L10nProvider } from '../../../src/ui/components/l10n-context.tsx';
import { PickupDisplay, PickupPage } from '../../../src/ui/screens/pickup/pickup-display-screen.tsx';
import { AppTheme } from '../../../src/ui/theme/app-theme.ts';

const client = new BridgeClient(`ws://${location.host}${BRIDGE_WS_PATH}`);
client.start();

function Harness(): ReactNode {
  const app = useSlice('app');
  const page = app.pages.find((p) => p.kind === 'pickup');
  // The device's language, as the app's root provides it.
  const l10n = useMemo(() => AppLocalizations.forPreference(app.language.code), [app.language.code]);
  return (
    <L10nProvider value={l10n}>{page ? <PickupPage pageId={page.id} /> : <PickupDisplay />}</L10nProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.dark}>
    <CssBaseline />
    <BridgeProvider client={client}>
      <Harness />
    </BridgeProvider>
  </ThemeProvider>,
);
