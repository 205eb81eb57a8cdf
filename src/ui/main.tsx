import './no-eval.ts';
import './theme/fonts.ts';
import { CssBaseline } from '@mui/material';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_WS_PATH } from '../shared/protocol/messages.ts';
import { App } from './app.tsx';
import { BridgeClient } from './bridge/bridge-client.ts';
import { BridgeProvider, useSlice } from './bridge/bridge-context.tsx';
import { LanguageRoot } from './theme/language-root.tsx';

const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_WS_PATH}`;
const client = new BridgeClient(wsUrl);
client.start();

/** The app in the device's language, switched live when the runtime sets another. */
function Root(): ReactNode {
  const code = useSlice('app').language.code;
  return (
    <LanguageRoot code={code}>
      <CssBaseline />
      <App />
    </LanguageRoot>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BridgeProvider client={client}>
      <Root />
    </BridgeProvider>
  </StrictMode>,
);
