/** The root of the UI: which boot screen is shown and which pages sit above it. */
export type BootView =
  | { screen: 'loading' }
  | { screen: 'needUrl' }
  | { screen: 'waiting'; pairCode: string; hubUrl: string; deviceName: string }
  | { screen: 'rejected'; reason: string }
  /** A known hub did not answer: the boot tries again by itself; `message` counts down to the next try. */
  | { screen: 'retrying'; message: string; reason: string; hubUrl: string }
  /** Approved: the display-mode switcher; mode is null until the preference has been read. */
  | { screen: 'approved'; mode: string | null };

/** Pages pushed above the root (diagnostics from the loading screen or the drawer, pickup from the drawer). */
export type PageView =
  { id: number; kind: 'diagnostics' } | { id: number; kind: 'pickup' } | { id: number; kind: 'reports' };

export type AppView = {
  /** Version name and build number for the version footer; null when unknown. */
  versionName: string | null;
  buildNumber: string | null;
  boot: BootView;
  pages: PageView[];
  /** Set while the cloud demands a newer client: the update notice covers every page. */
  forceUpdate: { required: boolean; clientVersion: string | null; requiredVersion: string | null };
  /**
   * The device's language, a code of the text table ("en", "es", ...), and the second language the
   * pickup display shows beside it for guests (null: none).
   */
  language: { code: string; pickupSecond: string | null };
};
