// Draws the runtime dialog layer from a dialogs slice a test sets, and records the intents it sends.
import '../../../src/ui/theme/fonts.ts';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { initialViewModel, type DialogView, type ViewModel } from '../../../src/shared/protocol/index.ts';
import type { BridgeClient } from '../../../src/ui/bridge/bridge-client.ts';
import { BridgeProvider } from '../../../src/ui/bridge/bridge-context.tsx';
import { DialogLayer } from '../../../src/ui/dialogs/dialog-layer.tsx';
import { AppTheme } from '../../../src/ui/theme/app-theme.ts';

export type SentIntent = { name: string; args: unknown };

declare global {
  interface Window {
    ticketDialogs: { open(dialogs: DialogView[]): void; sent: SentIntent[] };
  }
}

let view: ViewModel = initialViewModel();
const listeners = new Set<() => void>();
const sent: SentIntent[] = [];

function setDialogs(dialogs: DialogView[]): void {
  view = { ...view, dialogs };
  for (const l of listeners) l();
}

// Stands in for the runtime end: an answer closes its dialog, as the dialog host does.
const client = {
  subscribe: (fn: () => void) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },
  get viewModel() {
    return view;
  },
  async send(name: string, args: unknown) {
    sent.push({ name, args: structuredClone(args) });
    if (name === 'dialog/answer') {
      const id = (args as { id: number }).id;
      setDialogs(view.dialogs.filter((d) => d.id !== id));
    }
    return { ok: true };
  },
} as unknown as BridgeClient;

window.ticketDialogs = { open: setDialogs, sent };

createRoot(document.getElementById('root')!).render(
  <BridgeProvider client={client}>
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <DialogLayer />
    </ThemeProvider>
  </BridgeProvider>,
);
