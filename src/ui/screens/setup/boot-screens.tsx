/*
 * Turns the current boot phase into the screen to show and sends the user's choices back as
 * intents. The setup phases share one frame around a screen loaded on demand, while an approved
 * device goes on to the display mode switcher. No phase is kept here: a tap changes the screen
 * only once a new `boot` value comes in.
 */
import { Box, Typography } from '@mui/material';
import { Suspense, type ReactNode } from 'react';
import { lazyLater } from '../../start/later.ts';
import type { BootView } from '../../../shared/protocol/index.ts';
import { useSendIntent } from '../../bridge/bridge-context.tsx';
import { useTr } from '../../components/l10n-context.tsx';
import { PieceLoading } from '../../components/piece-loading.tsx';
import { DisplayModeSwitcher } from './display-mode-switcher.tsx';
import { KdsFrame, SETUP_BACKGROUND } from './kds-frame.tsx';
import { LoadingScreen } from './loading-screen.tsx';

// A paired board starts straight on the board: the pairing screens load only when shown.
const RejectedScreen = lazyLater(() => import('./rejected-screen.tsx').then((m) => m.RejectedScreen));
const RetryingScreen = lazyLater(() => import('./retrying-screen.tsx').then((m) => m.RetryingScreen));
/**
 * Declared at module level so the component stays the same between renders. Created inside
 * `BootScreens`, it would be a new type each time, and React would remount it and lose a
 * half-typed address.
 */
const UrlEntryScreen = lazyLater(() => import('./url-entry-screen.tsx').then((m) => m.UrlEntryScreen));
const WaitingScreen = lazyLater(() => import('./waiting-screen.tsx').then((m) => m.WaitingScreen));

export type BootScreensProps = {
  boot: BootView;
  versionName: string | null;
  buildNumber: string | null;
  /** The kitchen display and the pickup display; stand-ins until those screens are given. */
  kds?: ReactNode;
  /**
   * The fallback is chosen with `??`, so null counts as not given, while `false` is passed on as
   * it is.
   */
  pickup?: ReactNode;
};

function DisplayStandIn({ testId, title }: { testId: string; title: string }): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: SETUP_BACKGROUND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography variant="h2">{title}</Typography>
    </Box>
  );
}

/** What the boot flow shows in each of its phases. */
export function BootScreens({ boot, versionName, buildNumber, kds, pickup }: BootScreensProps): ReactNode {
  const send = useSendIntent();
  const tr = useTr();
  // One element for two uses: the loading phase itself and the switcher's `loading` prop, so a
  // long press opens diagnostics from either.
  const loading = <LoadingScreen onLongPress={() => void send('app/openDiagnostics', {})} />;
  // The Suspense boundary sits inside the frame, so the frame stays up while a screen's code
  // loads. This is a plain function, not a component, so React sees `KdsFrame` in the same place
  // from one setup phase to the next and keeps it mounted.
  const frame = (content: ReactNode): ReactNode => (
    <KdsFrame versionName={versionName} buildNumber={buildNumber}>
      <Suspense fallback={<PieceLoading />}>{content}</Suspense>
    </KdsFrame>
  );
  switch (boot.screen) {
    case 'loading':
      return loading;
    case 'needUrl':
      // The promise from `send` is returned here, not dropped with `void`, so the entry screen can
      // wait for the answer and learn of a refusal.
      return frame(<UrlEntryScreen onSubmit={(url) => send('boot/submitUrl', { url })} />);
    case 'waiting':
      return frame(
        <WaitingScreen
          pairCode={boot.pairCode}
          hubUrl={boot.hubUrl}
          deviceName={boot.deviceName}
          onChangeHubUrl={() => void send('boot/reset', {})}
        />,
      );
    case 'rejected':
      return frame(
        <RejectedScreen
          reason={boot.reason}
          onTryAgain={() => void send('boot/retry', {})}
          onChangeHubUrl={() => void send('boot/reset', {})}
        />,
      );
    case 'retrying':
      return frame(
        <RetryingScreen
          message={boot.message}
          reason={boot.reason}
          hubUrl={boot.hubUrl}
          onRetryNow={() => void send('boot/retry', {})}
          onChangeHubUrl={() => void send('boot/reset', {})}
        />,
      );
    // Both displays are passed whatever the mode. Creating an element mounts nothing, so the one
    // the switcher leaves out does not run.
    case 'approved':
      return (
        <DisplayModeSwitcher
          mode={boot.mode}
          loading={loading}
          kds={kds ?? <DisplayStandIn testId="kds-standin" title={tr('kds_page_kitchen_display')} />}
          pickup={pickup ?? <DisplayStandIn testId="pickup-standin" title={tr('kds_page_pickup_display')} />}
          onSetKdsMode={() => send('boot/setKdsMode', {})}
          onSetPickupMode={() => send('boot/setPickupMode', {})}
        />
      );
  }
}
