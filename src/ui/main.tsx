import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_WS_PATH } from '../shared/protocol/index.ts';
import { App } from './app.tsx';
import { BridgeClient } from './bridge/bridge-client.ts';
import { BridgeProvider } from './bridge/bridge-context.tsx';

const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_WS_PATH}`;
const client = new BridgeClient(wsUrl);
client.start();

const theme = createTheme({ palette: { mode: 'dark', background: { default: '#0D0F12' } } });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BridgeProvider client={client}>
        <App />
      </BridgeProvider>
    </ThemeProvider>
  </StrictMode>,
);
