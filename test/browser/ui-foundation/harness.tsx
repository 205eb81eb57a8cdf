// Mounts the shared views with props a test sets through window.harness.
import '../../../src/ui/theme/fonts.ts';
import { CssBaseline, Stack, ThemeProvider } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { SnackView } from '../../../src/shared/protocol/views/snacks.ts';
import type { AppVersionStyle } from '../../../src/shared/status/app-version.ts';
import type { ConnectionStatusInfo } from '../../../src/shared/status/connection-status.ts';
import { AppVersionFooter } from '../../../src/ui/components/app-version-footer.tsx';
import { ConnectionStatusPill } from '../../../src/ui/components/connection-status-pill.tsx';
import { SnackLayer } from '../../../src/ui/components/snack-layer.tsx';
import { useTr } from '../../../src/ui/components/l10n-context.tsx';
import { AppTheme } from '../../../src/ui/theme/app-theme.ts';

export type HarnessState = {
  info: ConnectionStatusInfo;
  snacks: SnackView[];
  versionName: string | null;
  buildNumber: string | null;
  variant: AppVersionStyle;
};

/**
 * Tests in the page drive the view only through this object: set() merges new props, calls lists
 * what the views reported, in order, and finishForceSync() ends a sync the pill has started.
 */
declare global {
  interface Window {
    harness: {
      set(patch: Partial<HarnessState>): void;
      /**
       * A plain number outside React state: the pill reads it when it calls now(), so changing it
       * does not by itself cause a render.
       */
      now: number;
      calls: string[];
      finishForceSync(): void;
    };
  }
}

const calls: string[] = [];
/**
 * Null until the pill first asks for a sync, so finishForceSync() before that does nothing.
 */
let finish: (() => void) | null = null;
/**
 * Filled in while Harness renders; a set() made before the first render is dropped without an
 * error.
 */
let setter: ((patch: Partial<HarnessState>) => void) | null = null;
window.harness = {
  set: (patch) => setter?.(patch),
  now: 1_000_000_000,
  calls,
  finishForceSync: () => finish?.(),
};

function Harness(): ReactNode {
  const [state, setState] = useState<HarnessState>({
    info: { state: 'online', lastSync: null, queued: 0, error: null },
    snacks: [],
    versionName: null,
    buildNumber: null,
    variant: 'compact',
  });
  // Merging into the latest state lets several patches in a row add up. The merge is shallow, so a
  // patch of info must carry the whole object, not just its state.
  setter = (patch) => setState((s) => ({ ...s, ...patch }));
  const tr = useTr();
  return (
    <Stack spacing={2} sx={{ p: 2, alignItems: 'flex-start' }}>
      <span data-testid="tr-sample">{tr('kds_active_orders', { n: 4 })}</span>
      <ConnectionStatusPill
        info={state.info}
        now={() => window.harness.now}
        onForceSync={() => {
          calls.push('force:start');
          // The promise stays pending until the test calls finishForceSync(), which holds the pill
          // in its syncing phase for as long as the test needs.
          return new Promise<void>((resolve) => {
            finish = () => {
              calls.push('force:done');
              resolve();
            };
          });
        }}
      />
      <AppVersionFooter
        appName="QelvoKDS"
        versionName={state.versionName}
        buildNumber={state.buildNumber}
        variant={state.variant}
      />
      <SnackLayer
        snacks={state.snacks}
        onAction={(id) => calls.push(`action:${id}`)}
        onDismiss={(id) => calls.push(`dismiss:${id}`)}
      />
    </Stack>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.dark}>
    <CssBaseline />
    <Harness />
  </ThemeProvider>,
);
