import { Localizations } from '../l10n/localizations.ts';

/** The footer's styles, in declaration order; the kitchen display uses `compact`. */
export const appVersionStyles = ['centered', 'compact', 'chip'] as const;
export type AppVersionStyle = (typeof appVersionStyles)[number];

/** "QelvoKDS v1.2.0 (42)", or null while the version is unknown. */
export function appVersionText(
  appName: string,
  versionName: string | null,
  buildNumber: string | null,
  l10n: Localizations = new Localizations('en'),
): string | null {
  if (versionName === null || buildNumber === null) return null;
  return l10n.text('kds_version_footer', { app: appName, version: versionName, build: buildNumber });
}
