import './theme/fonts.ts';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_WS_PATH } from '../shared/protocol/index.ts';
import { App } from './app.tsx';
import { BridgeClient } from './bridge/bridge-client.ts';
import { BridgeProvider } from './bridge/bridge-context.tsx';
import { AppTheme } from './theme/app-theme.ts';

const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_WS_PATH}`;
const client = new BridgeClient(wsUrl);
client.start();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <BridgeProvider client={client}>
        <App />
      </BridgeProvider>
    </ThemeProvider>
  </StrictMode>,
);
