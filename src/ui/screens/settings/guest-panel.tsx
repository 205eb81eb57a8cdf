/**
 * The drawer's guest-side rows: what the pickup display shows (order kinds, names) and the text a
 * guest gets when the order is ready (gateway, token, message, who sends, what went wrong). The
 * token is typed in, never shown back: the screen only learns whether one is set.
 */
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import TvIcon from '@mui/icons-material/Tv';
import { Button, Chip, FormControlLabel, Stack, Switch, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { KNOWN_ORDER_KINDS, orderKind } from '../../../shared/pickup/guest-orders.ts';
import type { TextKey } from '../../../shared/l10n/strings-en.ts';
import type { IntentArgs, IntentName } from '../../../shared/protocol/index.ts';
import {
  GUEST_TEXT_SENDERS,
  type GuestTextSender,
  type GuestTextView,
} from '../../../shared/protocol/views/guest.ts';
import { useSlice, type SendIntent } from '../../bridge/bridge-context.tsx';
import { useTr } from '../../components/l10n-context.tsx';

/**
 * Sizes are written in pixels and turned into rem, so text and icons follow the root font size: 14
 * gives 0.875rem, 18 gives 1.125rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Labels for the kinds that have a translation. The index type is plain string, so the compiler
 * accepts a kind that is not listed; the chips therefore ask Object.hasOwn first and fall back to
 * the raw kind. A bare lookup would also find inherited names, such as a kind called
 * "constructor".
 */
const KIND_KEYS: Readonly<Record<string, TextKey>> = {
  counter: 'kds_guest_kind_counter',
  takeaway: 'kds_guest_kind_takeaway',
  pickup: 'kds_guest_kind_pickup',
  kiosk: 'kds_guest_kind_kiosk',
  online: 'kds_guest_kind_online',
  delivery: 'kds_guest_kind_delivery',
  dine_in: 'kds_guest_kind_dine_in',
};

/**
 * Keyed by the sender type itself, so a sender added to the union without a label here fails to
 * compile. That is why the sender chips need no fallback, unlike the order kinds above.
 */
const SENDER_KEYS: Readonly<Record<GuestTextSender, TextKey>> = {
  auto: 'kds_guest_text_sender_auto',
  expo: 'kds_guest_text_sender_expo',
  own: 'kds_guest_text_sender_own',
  off: 'kds_guest_text_sender_off',
};

function Heading({
  icon,
  children,
  testId,
}: {
  icon: ReactNode;
  children: ReactNode;
  testId: string;
}): ReactNode {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
      {icon}
      <Typography data-testid={testId} sx={{ fontSize: rem(14), fontWeight: 600 }}>
        {children}
      </Typography>
    </Stack>
  );
}

/**
 * Wraps send for the chips and switches that apply at once. Saving the text fields does not go
 * through it, because that path needs the reply to decide whether to keep what was typed.
 */
function useFire(send: SendIntent) {
  return <N extends IntentName>(name: N, args: IntentArgs<N>): void => {
    void send(name, args).then((r) => {
      // A refusal changes nothing on screen: the controls draw from the slice, not from local
      // state, so a chip or switch simply stays as it was.
      if (!r.ok) console.warn(`[KDS] ${name} failed: ${r.error}`);
    });
  };
}

/** Which order kinds the pickup display lists, and whether guests' names are shown on it. */
export function PickupShownPanel({ send }: { send: SendIntent }): ReactNode {
  const tr = useTr();
  const { types, showNames } = useSlice('guest').pickup;
  const fire = useFire(send);
  const [extra, setExtra] = useState('');
  // This set decides both how a chip looks and what a tap asks for. With counter shown, tapping it
  // sends shown: false; with it hidden, shown: true. The chip itself turns only when the slice
  // comes back changed.
  const shown = new Set(types);
  // The store's own kinds (a "drive_thru") are listed after the known ones, with their own name.
  const kinds = [...KNOWN_ORDER_KINDS, ...types.filter((t) => !KNOWN_ORDER_KINDS.includes(t))];
  // The runtime keeps the last kind: a pickup display that shows nothing helps nobody.
  const toggle = (kind: string): void =>
    fire('pickup/setOptions', { kind: { name: kind, shown: !shown.has(kind) } });
  const add = (): void => {
    // The button is disabled while orderKind gives an empty string, but Enter in the field calls
    // add directly, so the check has to be repeated here.
    const kind = orderKind(extra);
    // Asks for shown: true outright instead of going through toggle, so typing a kind that is
    // already listed cannot switch it off.
    if (kind !== '') fire('pickup/setOptions', { kind: { name: kind, shown: true } });
    setExtra('');
  };
  return (
    <Stack data-testid="settings-pickup-shown" sx={{ mb: 1 }}>
      <Heading icon={<TvIcon aria-hidden sx={{ fontSize: rem(18) }} />} testId="settings-pickup-types-label">
        {tr('kds_guest_pickup_types')}
      </Heading>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {kinds.map((kind) => {
          const on = shown.has(kind);
          return (
            <Chip
              key={kind}
              data-testid="settings-pickup-kind"
              data-kind={kind}
              data-chosen={on}
              aria-pressed={on}
              label={Object.hasOwn(KIND_KEYS, kind) ? tr(KIND_KEYS[kind]) : kind}
              clickable
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              onClick={() => toggle(kind)}
            />
          );
        })}
      </Stack>
      <Stack direction="row" sx={{ gap: 1, mt: 1, alignItems: 'center' }}>
        <TextField
          label={tr('kds_guest_pickup_add_type')}
          value={extra}
          onChange={(e) => setExtra(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') add();
          }}
          slotProps={{ htmlInput: { maxLength: 40, 'data-testid': 'settings-pickup-add-kind' } }}
        />
        <Button size="small" onClick={add} disabled={orderKind(extra) === ''}>
          {tr('kds_guest_text_save')}
        </Button>
      </Stack>
      <FormControlLabel
        control={
          <Switch
            checked={showNames}
            onChange={(e) => fire('pickup/setOptions', { showNames: e.target.checked })}
            slotProps={{ input: { 'aria-label': tr('kds_guest_pickup_names') } }}
            data-testid="settings-pickup-names"
          />
        }
        label={tr('kds_guest_pickup_names')}
      />
    </Stack>
  );
}

function FailureLine({ f }: { f: GuestTextView['failures'][number] }): ReactNode {
  const tr = useTr();
  // The unknown text is given no order number or recipient, so the line below puts them in front
  // itself; the other text has them built in. Retrying and failed share that other text: failed
  // adds the gave-up note, and retrying alone is coloured as a warning instead of an error.
  const what =
    f.state === 'unknown'
      ? tr('kds_guest_text_unknown')
      : tr('kds_guest_text_failed', { order: f.orderNumber, to: f.to, error: f.error });
  return (
    <Typography
      data-testid="settings-guest-text-failure"
      data-state={f.state}
      sx={{ fontSize: rem(12), color: f.state === 'retrying' ? 'warning.main' : 'error.main' }}
    >
      {f.state === 'unknown' ? `${f.orderNumber} · ${f.to}: ${what}` : what}
      {f.state === 'failed' ? ` · ${tr('kds_guest_text_gave_up')}` : ''}
    </Typography>
  );
}

/** The text on ready: the gateway, its token, the message and which display sends it. */
export function GuestTextPanel({ send }: { send: SendIntent }): ReactNode {
  const tr = useTr();
  const view = useSlice('guest').text;
  const fire = useFire(send);
  // Holds only the fields touched since the last successful save. A missing key means untouched
  // and an empty string means cleared, so a token is sent only once someone has typed in its
  // field.
  const [edit, setEdit] = useState<{
    gatewayUrl?: string;
    token?: string;
    template?: string;
    store?: string;
  }>({});
  // Null means no refusal is standing. The URL field tests for null and not for text, so a refusal
  // without an error message, stored as '', still marks it.
  const [problem, setProblem] = useState<string | null>(null);
  // Must stay below the hooks: React needs the same hooks on each render, whether or not the text
  // settings are there.
  if (!view) return null;
  // Uses ?? and not ||, because a field the user has emptied holds '' and must stay empty instead
  // of jumping back to the stored value.
  const value = (k: 'gatewayUrl' | 'template' | 'store'): string => edit[k] ?? view[k];
  // Counts keys, not differences: typing a letter and deleting it again still leaves the save
  // button enabled.
  const changed = Object.keys(edit).length > 0;
  const save = (): void => {
    // Sends the touched fields together. On success the edits are dropped and the fields fall back
    // to the view; on a refusal they stay, so nothing has to be typed again. The sender chips and
    // the repeat switch send on their own and leave unsaved text alone.
    void send('guestText/setup', edit).then((r) => {
      if (r.ok) {
        setEdit({});
        setProblem(null);
      } else setProblem(r.error ?? '');
    });
  };
  return (
    <Stack data-testid="settings-guest-text" sx={{ mb: 1, gap: 1 }}>
      <Heading
        icon={<SmsOutlinedIcon aria-hidden sx={{ fontSize: rem(18) }} />}
        testId="settings-guest-text-label"
      >
        {tr('kds_guest_text_heading')}
      </Heading>
      <TextField
        label={tr('kds_guest_text_url')}
        value={value('gatewayUrl')}
        onChange={(e) => setEdit({ ...edit, gatewayUrl: e.target.value })}
        error={problem !== null}
        slotProps={{ htmlInput: { 'data-testid': 'settings-guest-text-url', inputMode: 'url' } }}
      />
      <TextField
        type="password"
        autoComplete="off"
        label={tr('kds_guest_text_token')}
        value={edit.token ?? ''}
        onChange={(e) => setEdit({ ...edit, token: e.target.value })}
        helperText={
          view.tokenHint === null
            ? tr('kds_guest_text_token_none')
            : tr('kds_guest_text_token_set', { hint: view.tokenHint })
        }
        slotProps={{ htmlInput: { 'data-testid': 'settings-guest-text-token' } }}
      />
      <TextField
        label={tr('kds_guest_text_store')}
        value={value('store')}
        onChange={(e) => setEdit({ ...edit, store: e.target.value })}
        slotProps={{ htmlInput: { maxLength: 80, 'data-testid': 'settings-guest-text-store' } }}
      />
      <TextField
        multiline
        minRows={2}
        label={tr('kds_guest_text_template')}
        placeholder={tr(view.store !== '' ? 'kds_guest_text_default_store' : 'kds_guest_text_default')}
        value={value('template')}
        onChange={(e) => setEdit({ ...edit, template: e.target.value })}
        helperText={tr('kds_guest_text_template_help')}
        slotProps={{ htmlInput: { maxLength: 480, 'data-testid': 'settings-guest-text-template' } }}
      />
      <Button
        data-testid="settings-guest-text-save"
        variant="outlined"
        size="small"
        disabled={!changed}
        onClick={save}
        sx={{ alignSelf: 'flex-start' }}
      >
        {tr('kds_guest_text_save')}
      </Button>
      <Typography sx={{ fontSize: rem(13), fontWeight: 600, mt: 1 }}>
        {tr('kds_guest_text_sender')}
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {GUEST_TEXT_SENDERS.map((s) => (
          <Chip
            key={s}
            data-testid="settings-guest-text-sender"
            data-sender={s}
            data-chosen={view.sender === s}
            aria-pressed={view.sender === s}
            label={tr(SENDER_KEYS[s])}
            clickable
            color={view.sender === s ? 'primary' : 'default'}
            variant={view.sender === s ? 'filled' : 'outlined'}
            onClick={() => fire('guestText/setup', { sender: s })}
          />
        ))}
      </Stack>
      <FormControlLabel
        control={
          <Switch
            checked={view.againOnReready}
            onChange={(e) => fire('guestText/setup', { againOnReready: e.target.checked })}
            slotProps={{ input: { 'aria-label': tr('kds_guest_text_again') } }}
          />
        }
        label={tr('kds_guest_text_again')}
      />
      <Typography
        data-testid="settings-guest-text-status"
        sx={{ fontSize: rem(12), color: 'text.secondary' }}
      >
        {tr('kds_guest_text_status', { sent: view.sent, waiting: view.waiting })}
      </Typography>
      {view.failures.map((f) => (
        <FailureLine key={`${f.orderNumber}-${f.at}`} f={f} />
      ))}
    </Stack>
  );
}
