import { CssBaseline } from '@mui/material';
import { startTransition, StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../app.tsx';
import type { BridgeClient } from '../bridge/bridge-client.ts';
import { BridgeProvider, useSlice } from '../bridge/bridge-context.tsx';
import { LanguageRoot } from '../theme/language-root.tsx';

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
