// The kitchen board with its dialogs, or the pickup display, on a live runtime link, in the
// language the runtime's app slice names, as the app draws them.
import '../../../src/ui/theme/fonts.ts';
import { CssBaseline } from '@mui/material';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_WS_PATH } from '../../../src/shared/protocol/index.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge-client.ts';
import { BridgeProvider, useSendIntent, useSlice } from '../../../src/ui/bridge/bridge-context.tsx';
import { SnackLayer } from '../../../src/ui/components/snack-layer.tsx';
import { DialogLayer } from '../../../src/ui/dialogs/dialog-layer.tsx';
import { KdsScreen } from '../../../src/ui/screens/kds/kds-screen.tsx';
import { PickupDisplay } from '../../../src/ui/screens/pickup/pickup-display-screen.tsx';
import { registerSettingsPanels } from '../../../src/ui/screens/settings/settings-panels.tsx';
import { LanguageRoot } from '../../../src/ui/theme/language-root.tsx';

// Runs at module load, ahead of the first render, so the panels are registered before a tap can
// open the settings drawer.
registerSettingsPanels();
/**
 * The socket goes to the host and port that served the page, so a bridge started on port 0 needs
 * no address passed in.
 */
const client = new BridgeClient(`ws://${location.host}${BRIDGE_WS_PATH}`);
client.start();

/**
 * Holds no list of its own: taps go back to the runtime by snack id, and what is drawn follows the
 * slice.
 */
function Snacks(): ReactNode {
  const snacks = useSlice('snacks');
  const send = useSendIntent();
  return (
    <SnackLayer
      snacks={snacks}
      onAction={(id) => void send('snack/action', { id })}
      onDismiss={(id) => void send('snack/dismiss', { id })}
    />
  );
}

function Screens(): ReactNode {
  const code = useSlice('app').language.code;
  // One bundle serves both bridges: a null pickup slice draws the kitchen board, anything else the
  // pickup display.
  const pickup = useSlice('pickup') !== null;
  return (
    <LanguageRoot code={code}>
      <CssBaseline />
      {pickup ? <PickupDisplay /> : <KdsScreen />}
      <DialogLayer />
      <Snacks />
    </LanguageRoot>
  );
}

// The provider wraps Screens because Screens itself reads slices, even before it picks the
// language.
createRoot(document.getElementById('root')!).render(
  <BridgeProvider client={client}>
    <Screens />
  </BridgeProvider>,
);
