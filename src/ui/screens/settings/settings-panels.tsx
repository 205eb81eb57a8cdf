/**
 * The two settings dialogs as one panel above the board. The board mounts it with its kitchen
 * view (directly, or through its panel registry with `registerSettingsPanels`); the header's gear
 * and filter buttons send `settings/open` and `settings/openSourceFilter`.
 */
import { Suspense, type ReactNode } from 'react';
import { lazyLater } from '../../start/later.ts';
import type { KdsView } from '../../../shared/protocol/views/kds.ts';
import { useSendIntent, type SendIntent } from '../../bridge/bridge-context.tsx';
import { registerBoardPanel } from '../kds/board-overlays.ts';

// Loaded on first open: a board's first load should not evaluate the dialogs' code.
const SettingsDrawer = lazyLater(() => import('./settings-drawer.tsx').then((m) => m.SettingsDrawer));
const SourceFilterDialog = lazyLater(() =>
  import('./source-filter-dialog.tsx').then((m) => m.SourceFilterDialog),
);

export function SettingsPanels({ view, send }: { view: KdsView; send: SendIntent }): ReactNode {
  return (
    <Suspense fallback={null}>
      {view.settings && <SettingsDrawer view={view} send={send} />}
      {view.sourceFilter && <SourceFilterDialog view={view} send={send} />}
    </Suspense>
  );
}

function BridgedSettingsPanels({ view }: { view: KdsView }): ReactNode {
  const send = useSendIntent();
  return <SettingsPanels view={view} send={send} />;
}

/** Adds the settings dialogs to the board's panels; once is enough, again does no harm. */
export function registerSettingsPanels(): void {
  registerBoardPanel('settings', (view) => <BridgedSettingsPanels view={view} />);
}
