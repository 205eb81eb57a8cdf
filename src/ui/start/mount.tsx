import { CssBaseline } from '@mui/material';
import { startTransition, StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../app.tsx';
import type { BridgeClient } from '../bridge/bridge-client.ts';
import { BridgeProvider, useSlice } from '../bridge/bridge-context.tsx';
import { afterNextPaint } from '../screens/kds/staged-mount.ts';
import { LanguageRoot } from '../theme/language-root.tsx';
import { fetchLaterPieces } from './later.ts';

/** The app in the device's language, switched live when the runtime sets another. */
function Root(): ReactNode {
  const code = useSlice('app').language.code;
  useEffect(() => afterNextPaint(() => fetchLaterPieces()), []);
  return (
    <LanguageRoot code={code}>
      <CssBaseline />
      <App />
    </LanguageRoot>
  );
}

export function mountApp(client: BridgeClient, el: HTMLElement): void {
  const root = createRoot(el);
  // In slices the page can breathe between: the first draw of the app also creates its styles.
  startTransition(() =>
    root.render(
      <StrictMode>
        <BridgeProvider client={client}>
          <Root />
        </BridgeProvider>
      </StrictMode>,
    ),
  );
}
