// The pickup screens on a live runtime link: the mode display, or the page when one is pushed.
import '../../../src/ui/theme/fonts.ts';
import { CssBaseline } from '@mui/material';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_WS_PATH } from '../../../src/shared/protocol/index.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge-client.ts';
import { BridgeProvider, useSlice } from '../../../src/ui/bridge/bridge-context.tsx';
import { PickupDisplay, PickupPage } from '../../../src/ui/screens/pickup/pickup-display-screen.tsx';
import { LanguageRoot } from '../../../src/ui/theme/language-root.tsx';

const client = new BridgeClient(`ws://${location.host}${BRIDGE_WS_PATH}`);
client.start();

function Harness(): ReactNode {
  const app = useSlice('app');
  const page = app.pages.find((p) => p.kind === 'pickup');
  // The device's language, its direction and the page's lang, as the app's root sets them.
  return (
    <LanguageRoot code={app.language.code}>
      <CssBaseline />
      {page ? <PickupPage pageId={page.id} /> : <PickupDisplay />}
    </LanguageRoot>
  );
}

createRoot(document.getElementById('root')!).render(
  <BridgeProvider client={client}>
    <Harness />
  </BridgeProvider>,
);
