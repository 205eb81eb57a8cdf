/**
 * The settings drawer of the kitchen board. The runtime opens it into the kitchen view; every
 * control sends its intent and the runtime redraws the board and the drawer with the new value.
 */
import CheckIcon from '@mui/icons-material/Check';
import InsightsIcon from '@mui/icons-material/Insights';
import RestoreIcon from '@mui/icons-material/Restore';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import TvIcon from '@mui/icons-material/Tv';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { KdsView } from '../../../shared/protocol/views/kds.ts';
import {
  COURSE_FIRE_DELAY_CHOICES,
  DEVICE_IP_PLACEHOLDER,
  FONT_SCALE_CHOICES,
  fontScaleChosen,
  fontScalePercent,
  LAN_TOKEN_DAYS_CHOICES,
  SLA_TARGET_CHOICES,
  STATION_CAP_CHOICES,
  type KdsClearedTicket,
} from '../../../shared/protocol/views/settings.ts';
import { argbToCss } from '../../../shared/theme/argb.ts';
import { statusColors } from '../../../shared/theme/status-colors.ts';
import type { ThemeTokens } from '../../../shared/theme/theme-tokens.ts';
import { useSlice, type SendIntent } from '../../bridge/bridge-context.tsx';
import { hubLinkStale } from '../../../shared/protocol/views/link.ts';
import { AppVersionFooter } from '../../components/app-version-footer.tsx';
import { useAppLocalizations, useTr, type Tr } from '../../components/l10n-context.tsx';
import { lastHeardText } from '../../../shared/status/connection-status.ts';
import { GuestTextPanel, PickupShownPanel } from './guest-panel.tsx';
import { LanguagePanel, PickupLanguagePanel } from './language-panel.tsx';
import { LanAccessPanel } from './lan-access-panel.tsx';
import { stationLabel } from '../kds/board-model.ts';
import { BumpKeysEditor } from '../kds/bump-keys-editor.tsx';
import { clockNoticeText } from '../kds/clock-notice.ts';
import { KitchenSafetySettings } from './kitchen-safety-settings.tsx';
import { SettingsThemed } from './settings-theme.tsx';

import { fireIntent, Label, SwitchRow } from './settings-rows.tsx';

/**
 * Takes a size in pixels and gives rem, so text follows the root font size: 12 becomes 0.75rem,
 * which is 12 pixels at the usual root of 16.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * The drawer has no open flag of its own. Both props come from the board: view carries the values
 * to draw, and send carries each change back.
 */
export type SettingsDrawerProps = {
  /** The board's kitchen view; the drawer shows while its `settings` part is set. */
  view: KdsView;
  send: SendIntent;
};

/**
 * One chip of a ChipRow. chosen fills the chip and sets aria-pressed; marked adds a check icon on
 * top of that and is set only by the two station rows, where several chips can be on at once. Rows
 * that pick a single value leave it out.
 */
type ChipChoice = { key: string; label: string; chosen: boolean; onPick: () => void; marked?: boolean };

/**
 * Holds no state: a tap calls onPick, and the row looks the same until new props arrive. The key
 * must be unique within a row, since React matches the chips by it.
 */
function ChipRow({ testId, chips }: { testId: string; chips: ChipChoice[] }): ReactNode {
  return (
    <Stack direction="row" data-testid={testId} sx={{ flexWrap: 'wrap', gap: 1 }}>
      {chips.map((c) => (
        <Chip
          key={c.key}
          label={c.label}
          clickable
          onClick={c.onPick}
          icon={c.marked ? <CheckIcon /> : undefined}
          color={c.chosen ? 'primary' : 'default'}
          variant={c.chosen ? 'filled' : 'outlined'}
          aria-pressed={c.chosen}
          data-chosen={c.chosen}
        />
      ))}
    </Stack>
  );
}

/**
 * Zero minutes is the off choice, so it gets a word instead of a number: 0 gives the kds_off text,
 * 5 gives the kds_minutes_short text with m set to 5.
 */
function minutesLabel(mins: number, tr: Tr): string {
  return mins === 0 ? tr('kds_off') : tr('kds_minutes_short', { m: mins });
}

/**
 * Draws the tickets that can be brought back, in one of three states: null while the list is still
 * to come, an empty array when there is nothing to reopen, or the rows. Rows keep the order they
 * are given in; no sorting happens here.
 */
function ClearedList({
  tickets,
  tokens,
  tr,
  onReopen,
}: {
  tickets: KdsClearedTicket[] | null;
  tokens: ThemeTokens;
  tr: Tr;
  /**
   * Gets the ticket's id, not the order number the row shows. The number is for reading and for
   * the button's spoken label, while the React key and the reopen intent go by id.
   */
  onReopen: (id: number) => void;
}): ReactNode {
  const muted = argbToCss(tokens.mutedText);
  // Null must be tested before the length, which cannot be read from it. Keeping it apart from the
  // empty list also stops the drawer from saying nothing was cleared before the answer is in.
  if (tickets === null) {
    return (
      <Typography data-testid="settings-cleared-loading" sx={{ fontSize: rem(12), color: muted }}>
        {'\u2026'}
      </Typography>
    );
  }
  if (tickets.length === 0) {
    return (
      <Typography data-testid="settings-cleared-empty" sx={{ fontSize: rem(12), color: muted }}>
        {tr('kds_no_recently_cleared')}
      </Typography>
    );
  }
  // The list scrolls inside 160 pixels, so a long one does not push the buttons below it out of
  // reach. A ticket with a null subtitle shows just its number.
  return (
    <Box data-testid="settings-cleared-list" sx={{ maxHeight: 160, overflowY: 'auto' }}>
      {tickets.map((t) => (
        <Stack
          key={t.id}
          direction="row"
          data-testid="settings-cleared-row"
          data-order-number={t.orderNumber}
          sx={{ alignItems: 'center', py: 0.5 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: rem(13), color: argbToCss(tokens.text) }}>{t.orderNumber}</Typography>
            {t.subtitle !== null ? (
              <Typography sx={{ fontSize: rem(11), color: muted }}>{t.subtitle}</Typography>
            ) : null}
          </Box>
          <Tooltip title={tr('kds_reopen')}>
            <IconButton
              aria-label={tr('kds_reopen_order', { order: t.orderNumber })}
              onClick={() => onReopen(t.id)}
              sx={{ color: argbToCss(statusColors.blue) }}
            >
              <RestoreIcon />
            </IconButton>
          </Tooltip>
        </Stack>
      ))}
    </Box>
  );
}

/** The drawer; draws nothing while the runtime holds it closed. */
export function SettingsDrawer({ view, send }: SettingsDrawerProps): ReactNode {
  const drawer = view.settings ?? null;
  const app = useSlice('app');
  // May be empty: the last-heard line is then left out and the clock notice is asked with
  // undefined. Age and staleness are both measured against link.runtimeNow, which comes from the
  // same slice as lastHeardAt, and not against this browser's own clock.
  const link = useSlice('link');
  // Without printing data the whole auto-print part is left out; with it, the station chips still
  // appear only while autoPrint is on.
  const printing = useSlice('printing');
  const tr = useTr();
  const l10n = useAppLocalizations();
  // Comes after the hooks: returning earlier would change how many hooks run between a closed and
  // an open drawer, which React does not allow. The code below can rely on drawer being set.
  if (!drawer) return null;
  // One sender shared by the rows, the buttons and the panels that take fire or a callback. The
  // language and guest panels get the raw send instead and wrap it themselves.
  const fire = fireIntent(send);
  const { prefs } = view;
  const stationFilter = view.filters.stationFilter;
  // Only asks: the dialog goes away when the view comes back without its settings part. The same
  // function serves the close button and the dialog's onClose, which MUI calls on Escape and on a
  // click outside.
  const close = (): void => fire('settings/close', {});
  // The pass shows every station; the station filter waits for the station role.
  const expo = prefs.boardRole === 'expo';
  // Narrows the stored mode to the three buttons there are. Any other value becomes null, which
  // leaves the group with no button pressed.
  const viewMode =
    prefs.viewMode === 'kanban' || prefs.viewMode === 'lanes' || prefs.viewMode === 'tickets'
      ? prefs.viewMode
      : null;

  // SettingsThemed hands its tokens to a function, so the dialog's colours follow the lightTheme
  // preference and change once the switch's new value arrives in prefs. The dialog is drawn with
  // open fixed on, since a closed drawer has already returned null above.
  return (
    <SettingsThemed light={prefs.lightTheme}>
      {(tokens) => (
        <Dialog
          open
          onClose={close}
          scroll="paper"
          slotProps={{
            paper: {
              'data-testid': 'settings-drawer',
              sx: { bgcolor: argbToCss(tokens.surface), color: argbToCss(tokens.text) },
            } as object,
          }}
        >
          <DialogTitle>{tr('kds_settings_title')}</DialogTitle>
          <DialogContent sx={{ width: 360, boxSizing: 'content-box' }}>
            <LanguagePanel send={send} />
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, fontSize: rem(14), fontWeight: 600 }}>
                {tr('kds_view_mode')}
              </Typography>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={viewMode}
                data-testid="settings-view-mode"
                onChange={(_e, mode: 'kanban' | 'lanes' | 'tickets' | null) => {
                  // An exclusive toggle group reports null when the pressed button is tapped
                  // again. Dropping that keeps a view mode in force: tapping kanban while in
                  // kanban sends nothing.
                  if (mode) fire('prefs/setViewMode', { mode });
                }}
              >
                <ToggleButton value="kanban">{tr('kds_view_kanban')}</ToggleButton>
                <ToggleButton value="lanes">{tr('kds_view_stations')}</ToggleButton>
                <ToggleButton value="tickets" data-testid="view-tickets">
                  {tr('kds_view_tickets')}
                </ToggleButton>
              </ToggleButtonGroup>
            </Stack>

            <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, fontSize: rem(14), fontWeight: 600 }}>
                {tr('kds_board_role')}
              </Typography>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={expo ? 'expo' : 'station'}
                data-testid="settings-board-role"
                onChange={(_e, role: 'station' | 'expo' | null) => {
                  // Same guard as for the view mode: a second tap on the current role gives null,
                  // and there is no choice without a role. The group shows expo for that role and
                  // station for anything else.
                  if (role) fire('prefs/setBoardRole', { role });
                }}
              >
                <ToggleButton value="station">{tr('kds_role_station')}</ToggleButton>
                <ToggleButton value="expo">{tr('kds_role_expo')}</ToggleButton>
              </ToggleButtonGroup>
            </Stack>
            {expo ? null : (
              <SwitchRow
                testId="settings-expo-clears"
                title={tr('kds_expo_clears_ready')}
                subtitle={tr('kds_expo_clears_ready_desc')}
                checked={prefs.expoClearsReady ?? false}
                onChange={(on) => fire('prefs/setExpoClearsReady', { on })}
              />
            )}

            <SwitchRow
              testId="settings-light-theme"
              title={tr('kds_light_theme')}
              checked={prefs.lightTheme}
              onChange={(on) => fire('prefs/setLightTheme', { on })}
            />

            <Label testId="settings-font-label">
              {tr('kds_font_size', { p: fontScalePercent(prefs.fontScale) })}
            </Label>
            <ChipRow
              testId="settings-font-scale"
              chips={FONT_SCALE_CHOICES.map((scale) => ({
                key: String(scale),
                label: tr('kds_percent', { p: fontScalePercent(scale) }),
                chosen: fontScaleChosen(prefs.fontScale, scale),
                // The chip's key is the number as text, but the intent carries the number itself.
                // Which chip is lit is left to fontScaleChosen, while the rows for minutes and
                // caps below compare with ===.
                onPick: () => fire('prefs/setFontScale', { scale }),
              }))}
            />

            <Label>{tr('kds_sla_target_label')}</Label>
            <ChipRow
              testId="settings-sla-target"
              chips={SLA_TARGET_CHOICES.map((mins) => ({
                key: String(mins),
                label: tr('kds_minutes_short', { m: mins }),
                chosen: prefs.slaTargetMins === mins,
                // Chips are lit by exact comparison, so a stored target outside SLA_TARGET_CHOICES
                // lights none of them until one is tapped.
                onPick: () => fire('prefs/setSlaTarget', { mins }),
              }))}
            />

            <Label>{tr('kds_station_cap_label')}</Label>
            <ChipRow
              testId="settings-station-cap"
              chips={STATION_CAP_CHOICES.map((cap) => ({
                key: String(cap),
                label: cap === 0 ? tr('kds_off') : String(cap),
                chosen: prefs.stationCap === cap,
                // A cap of 0 is the off choice and is labelled so; other caps show as the bare
                // number, without a unit.
                onPick: () => fire('prefs/setStationCap', { cap }),
              }))}
            />

            {expo ? null : (
              <>
                <Label>{tr('kds_station_filter_label')}</Label>
                <ChipRow
                  testId="settings-station-filter"
                  chips={[
                    {
                      key: '\u0000all',
                      label: tr('kds_station_filter_all'),
                      chosen: stationFilter.length === 0,
                      // An empty filter means all stations, so this chip is lit when nothing is
                      // picked and has an intent of its own. Its key starts with a NUL character
                      // to keep it apart from the station chips, whose keys are the station names:
                      // a station named "all" has the key "all" and does not collide.
                      onPick: () => fire('prefs/allStations', {}),
                    },
                    ...view.stations.map((station) => {
                      // With stations grill and fry and a filter of just fry, fry is filled and
                      // checked, grill is plain and the chip for all stations is off.
                      const marked = stationFilter.includes(station);
                      return {
                        key: station,
                        label: stationLabel(station, tr),
                        chosen: marked,
                        marked,
                        // Sends the raw station name, not the label from stationLabel, because the
                        // filter is matched by that name. The intent names only the station and
                        // does not say on or off.
                        onPick: () => fire('prefs/toggleStation', { station }),
                      };
                    }),
                  ]}
                />
              </>
            )}

            <Label>{tr('kds_autofire_label')}</Label>
            <ChipRow
              testId="settings-autofire"
              chips={COURSE_FIRE_DELAY_CHOICES.map((mins) => ({
                key: String(mins),
                label: minutesLabel(mins, tr),
                chosen: prefs.courseFireDelayMins === mins,
                // The labels go through minutesLabel, so a delay of 0 reads as off, where the SLA
                // row above writes its choices as minutes.
                onPick: () => fire('prefs/setCourseFireDelay', { mins }),
              }))}
            />

            <SwitchRow
              testId="settings-fire-by-prep"
              title={tr('kds_fire_by_prep')}
              subtitle={tr('kds_fire_by_prep_desc')}
              checked={prefs.fireByPrepTime ?? false}
              onChange={(on) => fire('prefs/setFireByPrepTime', { on })}
            />

            <SwitchRow
              testId="settings-training-mode"
              title={tr('kds_training_mode')}
              subtitle={tr('kds_training_mode_desc')}
              checked={prefs.trainingMode}
              onChange={(on) => fire('prefs/setTrainingMode', { on })}
            />

            <KitchenSafetySettings prefs={prefs} fire={fire} />

            <BumpKeysEditor keys={prefs.bumpKeys} onChange={(map) => fire('prefs/setBumpKeys', { map })} />

            {printing ? (
              <>
                <SwitchRow
                  testId="settings-auto-print"
                  title={tr('kds_auto_print')}
                  subtitle={tr('kds_auto_print_desc')}
                  checked={printing.autoPrint}
                  onChange={(on) => fire('printing/setAutoPrint', { on })}
                />
                {printing.autoPrint ? (
                  <>
                    <Label>{tr('kds_auto_print_stations')}</Label>
                    <ChipRow
                      testId="settings-auto-print-stations"
                      chips={[
                        {
                          key: '\u0000all',
                          label: tr('kds_station_filter_all'),
                          chosen: printing.stations.length === 0,
                          // As with the board filter, an empty list stands for all stations.
                          // Printing has its own list and its own intents, so what the board shows
                          // and what gets printed are picked separately.
                          onPick: () => fire('printing/allStations', {}),
                        },
                        ...[...new Set([...view.stations, ...printing.stations])].map((station) => {
                          // The row is built from the board's stations plus those already picked
                          // for printing, and the Set removes repeats. Board grill and fry with
                          // printing fry and bar gives grill, fry, bar. Without the second part, a
                          // picked station that the board does not list would have no chip to turn
                          // it off with.
                          const marked = printing.stations.includes(station);
                          return {
                            key: station,
                            label: stationLabel(station, tr),
                            chosen: marked,
                            marked,
                            onPick: () => fire('printing/toggleStation', { station }),
                          };
                        }),
                      ]}
                    />
                  </>
                ) : null}
              </>
            ) : null}

            <Typography
              data-testid="settings-hub-line"
              sx={{
                mt: 2,
                fontSize: rem(12),
                fontWeight: 600,
                color: argbToCss(view.connection.hubConnected ? statusColors.green : statusColors.amber),
              }}
            >
              {tr(view.connection.hubConnected ? 'kds_hub_connected' : 'kds_hub_offline')}
            </Typography>
            {link ? (
              <Typography
                data-testid="settings-hub-heard"
                sx={{
                  fontSize: rem(12),
                  color: hubLinkStale(link, link.runtimeNow)
                    ? argbToCss(statusColors.amber)
                    : 'text.secondary',
                }}
              >
                {lastHeardText(link.lastHeardAt, link.runtimeNow, l10n)}
                {' · '}
                {tr('kds_pill_queued', { n: link.queued })}
              </Typography>
            ) : null}
            {clockNoticeText(link?.clockOffsetMs, tr) !== null ? (
              <Typography
                data-testid="settings-clock-offset"
                sx={{ fontSize: rem(12), color: argbToCss(statusColors.amber) }}
              >
                {clockNoticeText(link?.clockOffsetMs, tr)}
              </Typography>
            ) : null}

            {view.server.port !== null ? (
              <Box data-testid="settings-browser" sx={{ mt: 1.5 }}>
                <Typography sx={{ fontSize: rem(13) }}>
                  {tr('kds_browser_clients', { n: view.server.clientCount })}
                </Typography>
                <Typography
                  sx={{ fontSize: rem(12), color: 'text.secondary', whiteSpace: 'pre-line', mt: 0.5 }}
                >
                  {/* The replace-the-address line only while the address is not known yet. */}
                  {tr(
                    (drawer.pairingUrl ?? DEVICE_IP_PLACEHOLDER).includes(DEVICE_IP_PLACEHOLDER)
                      ? 'kds_pair_browser_hint'
                      : 'kds_pair_browser_hint_known',
                  )}
                </Typography>
                <Box
                  component="code"
                  data-testid="settings-pairing-url"
                  sx={{
                    display: 'block',
                    mt: 0.5,
                    fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
                    fontSize: rem(12),
                    color: argbToCss(tokens.text),
                    userSelect: 'text',
                    wordBreak: 'break-all',
                  }}
                >
                  {drawer.pairingUrl}
                </Box>
                {view.server.warning ? (
                  <Typography
                    data-testid="settings-lan-warning"
                    sx={{ mt: 1, fontSize: rem(13), fontWeight: 600, color: argbToCss(statusColors.amber) }}
                  >
                    {view.server.warning}
                  </Typography>
                ) : null}
                <LanAccessPanel
                  drawer={drawer}
                  tokens={tokens}
                  tr={tr}
                  onRotate={() => fire('settings/rotateLanToken', {})}
                />
                <Label>{tr('kds_lan_token_age')}</Label>
                <ChipRow
                  testId="settings-lan-token-days"
                  chips={LAN_TOKEN_DAYS_CHOICES.map((days) => ({
                    key: String(days),
                    label: days === 0 ? tr('kds_lan_token_never') : tr('kds_lan_token_days_n', { n: days }),
                    chosen: (drawer.lanTokenDays ?? 0) === days,
                    // A missing lanTokenDays counts as 0, so the chip for never is lit until a
                    // number of days is stored. This row, like the pairing address and the
                    // new-token button above it, is drawn only while server.port is not null.
                    onPick: () => fire('settings/setLanTokenDays', { days }),
                  }))}
                />
              </Box>
            ) : null}

            <Divider sx={{ my: 2 }} />
            <Button
              data-testid="settings-open-pickup"
              startIcon={<TvIcon />}
              onClick={() => fire('settings/openPickup', {})}
              sx={{ color: argbToCss(statusColors.blue) }}
            >
              {tr('kds_open_pickup_display')}
            </Button>
            <PickupLanguagePanel send={send} />
            {/* The guest side: what the pickup display shows and the text on ready. */}
            <PickupShownPanel send={send} />
            <GuestTextPanel send={send} />

            <Typography sx={{ mt: 2, mb: 0.5, fontSize: rem(12), fontWeight: 600 }}>
              {tr('kds_reopen_cleared')}
            </Typography>
            <ClearedList
              tickets={drawer.recentlyCleared}
              tokens={tokens}
              tr={tr}
              onReopen={(id) => fire('settings/reopen', { id })}
            />

            <Button
              data-testid="settings-open-reports"
              startIcon={<InsightsIcon />}
              onClick={() => fire('settings/openReports', {})}
              sx={{ mt: 1.5, color: argbToCss(statusColors.blue) }}
            >
              {tr('kds_reports')}
            </Button>
            <Button
              data-testid="settings-diagnostics"
              startIcon={<ShieldOutlinedIcon />}
              onClick={() => fire('settings/openDiagnostics', {})}
              sx={{ mt: 1.5, color: 'text.primary' }}
            >
              {tr('kds_diagnostics')}
            </Button>

            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
              <AppVersionFooter
                appName={drawer.appName}
                versionName={app.versionName}
                buildNumber={app.buildNumber}
                variant="compact"
              />
            </Box>
          </DialogContent>
          <DialogActions>
            <Button data-testid="settings-close" onClick={close}>
              {tr('close')}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </SettingsThemed>
  );
}
