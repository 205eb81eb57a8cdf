import { ExitLock } from '../auth/exit-lock.ts';
import { CoreSupportTokenClient } from '../auth/core-support-token-client.ts';
import { KdsAdminPin } from '../auth/kds-admin-pin.ts';
import { LocalManagerAuth } from '../auth/local-manager-auth.ts';
import { PinLockout } from '../auth/pin-lockout.ts';
import type { BootFlow } from '../boot/boot-flow.ts';
import { setUpApiConfig, type ApiConfig } from '../cloud/api-config.ts';
import { DiagnosticsController } from '../diagnostics/diagnostics-controller.ts';
import { KdsDiagnosticService } from '../diagnostics/kds-diagnostic-service.ts';
import type { TerminalProvider } from '../hub/terminal.ts';
import { createKitchenTimes, type KdsHubEvents, type KitchenTimes } from '../kds/kds-ports.ts';
import { createHubEvents } from '../kds/hub-events.ts';
import { startCatchUp } from '../kds/catch-up.ts';
import type { KdsScreenState } from '../kds/kds-screen-state.ts';
import { KdsScreen } from '../kds/kds-screen.ts';
import { KdsServer } from '../lan/lan-server.ts';
import { prefsLanAddress } from '../lan/lan-address.ts';
import { pickupDisplay, registerPickupPage } from '../pickup/pickup-display.ts';
import { PickupOptions } from '../pickup/pickup-options.ts';
import { startGuestTexts } from '../sms/guest-text-link.ts';
import type { GuestTexter } from '../sms/guest-texter.ts';
import { errorText } from '../platform/debug-log.ts';
import { startHubLink } from '../outbox/hub-link.ts';
import { Outbox } from '../outbox/outbox.ts';
import { AutoPrinter } from '../printing/auto-print.ts';
import { PrintQueue } from '../printing/print-queue.ts';
import { ReceiptTemplateService } from '../printing/receipt-template-service.ts';
import { lanReportsHandler } from '../reports/lan-reports.ts';
import { registerReportsPage } from '../reports/reports-page.ts';
import { HistoryRetention } from '../retention/retention.ts';
import { StoreDatabase } from '../store/store-database.ts';
import { StoreRecovery } from '../store/store-recovery.ts';
import type { TextKey, TextValues } from '../../shared/l10n/index.ts';
import type { RuntimeApp } from '../shell/runtime-app.ts';

export type ServiceOptions = {
  /** Address the LAN kitchen view listens on: all interfaces on a device, loopback in tests. */
  lanHost?: string;
  /** Builds the kitchen display's hub side (merge, status changes, reconnect). */
  hubEvents?: (services: RuntimeServices) => ((state: KdsScreenState) => KdsHubEvents) | undefined;
};

/**
 * The process-wide services, made once at start-up: the store database, the cloud API
 * configuration, the LAN server, the print templates, access control and the kitchen times.
 */
export type RuntimeServices = {
  store: StoreDatabase;
  api: ApiConfig;
  kdsServer: KdsServer;
  templates: ReceiptTemplateService;
  auth: LocalManagerAuth;
  adminPin: KdsAdminPin;
  times: KitchenTimes;
  /** Kitchen announcements on their way to the hub (device-local file, survives a restart). */
  outbox: Outbox;
  /** New kitchen orders printed by themselves, through a queue that survives a restart. */
  autoPrint: AutoPrinter;
  /** Finished orders kept for the chosen days, purged at a quiet time. */
  retention: HistoryRetention;
  /** Texts to guests when their order is ready. */
  guestTexts: GuestTexter;
  /** The kitchen display on screen now, if any (tests and the demo look at it). */
  kds(): KdsScreenState | null;
  dispose(): Promise<void>;
};

export async function createServices(
  app: RuntimeApp,
  terminal: TerminalProvider,
  boot: BootFlow,
  opts: ServiceOptions = {},
): Promise<RuntimeServices> {
  const { platform } = app;
  const { log, clock, prefs, http, random } = platform;
  // Looked up when written, so a language switch reaches the next dialog and snack bar at once.
  const tr = (key: TextKey | (string & {}), values?: TextValues): string => app.language.text(key, values);

  // Start-up: the support-token verifier, then the cloud configuration (negotiation runs on).
  const api = await setUpApiConfig(platform);
  const offGate = api.forcedUpdateRequired.subscribe((required) => {
    app.view.update('app', (a) => ({
      ...a,
      forceUpdate: { required, clientVersion: api.clientVersion, requiredVersion: api.requiredVersion },
    }));
  });

  const store = new StoreDatabase(platform);
  const outbox = Outbox.open(platform.dataDir, {
    clock,
    log,
    terminalId: () => terminal.read().state.terminalId,
  });
  const stopHubLink = startHubLink(app, terminal.read(), outbox);
  // What the kitchen display announces is queued first; the outbox sends it when the link is up.
  const hubSender = () => (terminal.read().state.terminalId !== null ? outbox : null);
  const times = createKitchenTimes();
  // Port and token are kept, so the kitchen's tablets find the board again after a restart.
  const kdsServer = new KdsServer({
    random,
    clock,
    log,
    host: opts.lanHost,
    // Kept on one address (loopback in the demo), the tablets' hint must name that address.
    advertisedHost: opts.lanHost === '0.0.0.0' || opts.lanHost === '::' ? null : opts.lanHost,
    address: prefsLanAddress(prefs),
  });
  // The LAN kitchen page speaks the device's language; open pages switch with it.
  kdsServer.setLanguage(app.language.current);
  const offLanPageLanguage = app.language.subscribe((l10n) => kdsServer.setLanguage(l10n));
  // A manager's browser with the token reads the kitchen reports there too.
  kdsServer.setPageHandler(
    lanReportsHandler({
      clock,
      log,
      prefs,
      database: () => store.database,
      l10n: () => app.language.current,
    }),
  );
  const templates = new ReceiptTemplateService({ prefs, http, api, log });
  const autoPrint = new AutoPrinter({
    queue: PrintQueue.open(platform.dataDir, clock.now()),
    clock,
    log,
    prefs,
    template: () => templates.loadForType('kitchen'),
    tr: (key, values) => app.language.text(key, values),
    language: () => app.language.current,
  });
  const offAutoPrint = autoPrint.onChange((view) => app.view.set('printing', view));
  // The banner's problem text is worded when published: a language switch words it again.
  const offPrintingLanguage = app.language.subscribe(() => app.view.set('printing', autoPrint.view));
  const lockout = new PinLockout('manager_pin', prefs, clock, log);
  const auth = new LocalManagerAuth(() => store.database, lockout, log);
  const supportTokens = new CoreSupportTokenClient(api, http, log);
  auth.setSupportTokenVerifier((token) => supportTokens.verify(token));
  const adminPin = new KdsAdminPin(auth, prefs, log);
  let current: KdsScreenState | null = null;
  // A damaged store file: the pill and diagnostics offer to set it aside, behind the exit's check.
  const recovery = new StoreRecovery({
    store,
    view: app.view,
    router: app.router,
    dialogs: app.dialogs,
    clock,
    log,
    authorize: (entry) => adminPin.authorize(entry),
    tr,
    onFreshFile: () => void current?._loadOrders(),
  });
  recovery.attach();

  app.setDiagnosticsOpener(() =>
    DiagnosticsController.open(app, {
      log,
      l10n: () => app.language.current,
      createService: () =>
        new KdsDiagnosticService({
          api,
          http,
          log,
          clock,
          prefs,
          l10n: () => app.language.current,
          activity: {
            lastHubEventAt: () => times.lastHubEventAt,
            lastKitchenOrderAt: () => times.lastKitchenOrderAt,
          },
          store: { damaged: () => recovery.damaged(), request: () => recovery.request() },
        }),
    }),
  );

  const pickupOptions = new PickupOptions(app);
  await pickupOptions.start();
  const guestTexts = await startGuestTexts(app, terminal.read(), {
    hub: hubSender,
    database: () => store.database,
  });
  const pickupDeps = {
    app,
    database: () => store.database,
    syncClient: () => terminal.read().state.syncClient,
    options: pickupOptions,
  };
  // Runs from the first display shown on: before pairing there is no store to keep.
  const retention = new HistoryRetention({ clock, log, prefs, database: () => store.database });
  const showPickup = pickupDisplay(pickupDeps);
  const services: RuntimeServices = {
    retention,
    store,
    api,
    kdsServer,
    templates,
    auth,
    adminPin,
    times,
    outbox,
    autoPrint,
    guestTexts,
    kds: () => current,
    async dispose() {
      retention.stop();
      offGate();
      offLanPageLanguage();
      pickupOptions.stop();
      guestTexts.close();
      recovery.dispose();
      boot.setDisplays(null);
      stopHubLink();
      outbox.close();
      offAutoPrint();
      offPrintingLanguage();
      await autoPrint.close();
      await kdsServer.stop().catch(() => undefined);
      await store.close().catch((e: unknown) => log.print(`[store_database] close failed: ${errorText(e)}`));
    },
  };
  // The kitchen display's hub side: merge, status changes, template changes, reconnect.
  const hubEvents = opts.hubEvents?.(services) ?? createHubEvents({ terminal, templates });

  boot.setDisplays({
    showKds: ({ exit }) => {
      retention.start();
      const state = new KdsScreen({
        app,
        database: () => store.database,
        hubSender,
        server: kdsServer,
        times,
        hubEvents,
        onExit: () => void exit(),
        ticketTools: { api, templates, autoPrint },
        guestTexts,
      });
      const lock = new ExitLock({
        clock,
        dialogs: app.dialogs,
        router: app.router,
        adminPin,
        lockout,
        tr,
        isShown: () => current === state,
        exit,
      });
      current = state;
      state.initState();
      lock.attach();
      // After every (re)connect the board asks its peers what it missed, and answers theirs.
      const stopCatchUp = startCatchUp(state, { terminal: terminal.read(), random });
      // The drawer's pickup page lives only while the board does.
      const offPickupPage = registerPickupPage(pickupDeps);
      const offReports = registerReportsPage({ app, clock, log, prefs, database: () => store.database });
      return () => {
        stopCatchUp();
        offPickupPage();
        offReports();
        lock.dispose();
        if (current === state) current = null;
        state.dispose();
      };
    },
    // A dedicated pickup device applies the kitchen messages to its own store database.
    showPickup: () => {
      retention.start();
      return showPickup();
    },
  });
  return services;
}
