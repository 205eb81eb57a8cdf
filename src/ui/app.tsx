import { Alert, Box, Button, Typography } from '@mui/material';
import { Suspense, type ReactNode } from 'react';
import { lazyLater } from './start/later.ts';
import type { BootView, PageView } from '../shared/protocol/index.ts';
import { useBridgeStatus, useSendIntent, useSlice } from './bridge/bridge-context.tsx';
import { useTr } from './components/l10n-context.tsx';
import { PieceLoading } from './components/piece-loading.tsx';
import { SnackLayer } from './components/snack-layer.tsx';
import { DialogLayer } from './dialogs/dialog-layer.tsx';
import { ForceUpdateGate } from './screens/force-update/force-update-gate.tsx';
import { KdsScreen } from './screens/kds/kds-screen.tsx';
import { BootScreens } from './screens/setup/boot-screens.tsx';
import { registerSettingsPanels } from './screens/settings/settings-panels.tsx';

// Screens a kitchen board does not show at start load when first shown (reports alone pull in
// the charts).
const KdsDiagnosticsScreen = lazyLater(() =>
  import('./screens/diagnostics/diagnostics-screen.tsx').then((m) => m.KdsDiagnosticsScreen),
);
const PickupDisplay = lazyLater(() =>
  import('./screens/pickup/pickup-display-screen.tsx').then((m) => m.PickupDisplay),
);
const PickupPage = lazyLater(() =>
  import('./screens/pickup/pickup-display-screen.tsx').then((m) => m.PickupPage),
);
const ReportsPage = lazyLater(() => import('./screens/reports/reports-page.tsx').then((m) => m.ReportsPage));

// The board draws the settings drawer and the source filter dialog among its panels.
registerSettingsPanels();

/** The root screen: what the boot flow shows. */
function BootSwitch({ boot }: { boot: BootView }): ReactNode {
  const app = useSlice('app');
  return (
    <BootScreens
      boot={boot}
      versionName={app.versionName}
      buildNumber={app.buildNumber}
      kds={<KdsScreen />}
      pickup={
        <Suspense fallback={<PieceLoading />}>
          <PickupDisplay />
        </Suspense>
      }
    />
  );
}

/** A page pushed above the root (diagnostics, pickup or reports from the drawer). */
function PageSwitch({ page }: { page: PageView }): ReactNode {
  const send = useSendIntent();
  const diagnostics = useSlice('diagnostics');
  const tr = useTr();
  const back = (): void => void send('app/back', { pageId: page.id });
  if (page.kind === 'pickup') return <PickupPage pageId={page.id} />;
  if (page.kind === 'reports') return <ReportsPage back={back} />;
  if (page.kind === 'diagnostics' && diagnostics) {
    return (
      <Box
        data-testid="page-diagnostics"
        sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', overflow: 'auto' }}
      >
        <KdsDiagnosticsScreen
          view={diagnostics}
          onRerun={() => void send('diagnostics/rerun', {})}
          onRetry={(index) => void send('diagnostics/retry', { index })}
          onBack={back}
        />
      </Box>
    );
  }
  return (
    <Box
      data-testid={`page-${page.kind}`}
      sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', p: 3, overflow: 'auto' }}
    >
      <Button onClick={back}>{tr('kds_back')}</Button>
      <Typography variant="h5" sx={{ mt: 2 }}>
        {tr(page.kind === 'diagnostics' ? 'kds_page_diagnostics' : 'kds_page_pickup_display')}
      </Typography>
    </Box>
  );
}

/** Shown over everything while the runtime link is down, so a frozen board is never mistaken for a live one. */
function LinkBanner(): ReactNode {
  const status = useBridgeStatus();
  // Guests never see staff texts: the pickup display shows a lost link as a quiet dot of its own.
  const pickupShown = useSlice('pickup') !== null;
  const tr = useTr();
  // The return comes after all the hooks, because React needs the same hooks in the same order on
  // every render.
  if (status === 'live' || pickupShown) return null;
  // 'connecting' means no snapshot has arrived since the page loaded, 'reconnecting' that a
  // working link was lost. After 'incompatible' the client stops retrying when its socket closes.
  const text = tr(
    status === 'incompatible'
      ? 'kds_link_out_of_date'
      : status === 'reconnecting'
        ? 'kds_link_reconnecting'
        : 'kds_link_connecting',
  );
  return (
    <Alert
      data-testid="link-banner"
      severity={status === 'connecting' ? 'info' : 'warning'}
      variant="filled"
      sx={{ position: 'fixed', top: 8, left: '50%', transform: 'translateX(-50%)', zIndex: 3000 }}
    >
      {text}
    </Alert>
  );
}

/**
 * Subscribes to the snacks slice by itself, so a new snack does not re-render App and the pages.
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

export function App(): ReactNode {
  const app = useSlice('app');
  return (
    <>
      <ForceUpdateGate gate={app.forceUpdate}>
        <BootSwitch boot={app.boot} />
        {app.pages.map((p) => (
          <Suspense key={p.id} fallback={null}>
            <PageSwitch page={p} />
          </Suspense>
        ))}
        <DialogLayer />
        <Snacks />
      </ForceUpdateGate>
      <LinkBanner />
    </>
  );
}
