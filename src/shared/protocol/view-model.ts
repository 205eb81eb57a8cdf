import type { AppView } from './views/app.ts';
import type { DiagnosticsView } from './views/diagnostics.ts';
import type { DialogView } from './views/dialogs.ts';
import { initialGuestView, type GuestView } from './views/guest.ts';
import type { KdsView } from './views/kds.ts';
import type { HubLinkView } from './views/link.ts';
import type { PickupView } from './views/pickup.ts';
import type { PrintingView } from './views/printing.ts';
import type { ReportsView } from './views/reports.ts';
import type { SnackView } from './views/snacks.ts';
import type { StoreView } from './views/store.ts';

/**
 * The whole state the UI draws. Each top-level member is a slice: the runtime sends only the slices
 * that changed since the last frame.
 */
export type ViewModel = {
  app: AppView;
  dialogs: DialogView[];
  snacks: SnackView[];
  kds: KdsView | null;
  pickup: PickupView | null;
  diagnostics: DiagnosticsView | null;
  /** The hub link (liveness and outbox); null until the runtime has one. */
  link: HubLinkView | null;
  /** Auto-print and its queue; null until the runtime has one. */
  printing: PrintingView | null;
  /** The store database's health, as far as the screens offer anything about it. */
  store: StoreView;
  /** The pickup screen's choices and the guest text on ready. */
  guest: GuestView;
  /** The kitchen reports page while it is open. */
  reports: ReportsView | null;
};

export type SliceName = keyof ViewModel;

export function initialViewModel(): ViewModel {
  return {
    app: {
      versionName: null,
      buildNumber: null,
      boot: { screen: 'loading' },
      pages: [],
      forceUpdate: { required: false, clientVersion: null, requiredVersion: null },
      language: { code: 'en', pickupSecond: null },
    },
    dialogs: [],
    snacks: [],
    kds: null,
    pickup: null,
    diagnostics: null,
    link: null,
    printing: null,
    store: { damaged: null },
    guest: initialGuestView(),
    reports: null,
  };
}
