/**
 * The two settings dialogs as one panel above the board. The board mounts it with its kitchen
 * view (directly, or through its panel registry with `registerSettingsPanels`); the header's gear
 * and filter buttons send `settings/open` and `settings/openSourceFilter`.
 */
import type { ReactNode } from 'react';
import type { KdsView } from '../../../shared/protocol/views/kds.ts';
import { useSendIntent, type SendIntent } from '../../bridge/bridge-context.tsx';
import { registerBoardPanel } from '../kds/board-overlays.ts';
import { SettingsDrawer } from './settings-drawer.tsx';
import { SourceFilterDialog } from './source-filter-dialog.tsx';

export { SettingsDrawer, type SettingsDrawerProps } from './settings-drawer.tsx';
export { SourceFilterDialog } from './source-filter-dialog.tsx';

export function SettingsPanels({ view, send }: { view: KdsView; send: SendIntent }): ReactNode {
  return (
    <>
      <SettingsDrawer view={view} send={send} />
      <SourceFilterDialog view={view} send={send} />
    </>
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
