/**
 * The drawer's bump-bar rows: a preset (keyboard, or the common 10-key bar) and one key per
 * action, rebound by pressing the key on the bar itself. The map goes to the runtime, which
 * validates and stores it for this device.
 */
import { Button, Chip, Stack, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  BUMP_ACTIONS,
  BUMP_PRESETS,
  keyLabel,
  keysForDirection,
  presetOf,
  rebindBumpKey,
  RESERVED_KEYS,
  type BumpAction,
  type BumpKeyMap,
  type KeyNames,
} from '../../../shared/kitchen/bump-keys.ts';
import type { TextKey } from '../../../shared/l10n/strings-en.ts';
import { useAppLocalizations, useTr } from '../../components/l10n-context.tsx';

const ACTION_KEYS: Record<BumpAction, TextKey> = {
  prev: 'kds_bump_key_prev',
  next: 'kds_bump_key_next',
  prevColumn: 'kds_bump_key_prev_column',
  nextColumn: 'kds_bump_key_next_column',
  bump: 'kds_bump_key_bump',
  recall: 'kds_bump_key_recall',
  undo: 'kds_bump_key_undo',
  menu: 'kds_bump_key_menu',
};

// The keys whose caps carry a word (numpad keys read "Num" and the key).
const NAMED_KEYS: Record<string, TextKey> = {
  Enter: 'kds_key_enter',
  Decimal: 'kds_key_decimal',
  Space: 'kds_key_space',
  Backspace: 'kds_key_backspace',
  Tab: 'kds_key_tab',
  Delete: 'kds_key_delete',
};

export function BumpKeysEditor({
  keys,
  onChange,
}: {
  keys: BumpKeyMap;
  onChange: (map: BumpKeyMap) => void;
}): ReactNode {
  const tr = useTr();
  // Right to left each column row shows the key that moves the cursor that way on this board.
  const { dir } = useAppLocalizations();
  const shown = useMemo(() => keysForDirection(keys, dir), [keys, dir]);
  const keyNames = useMemo<KeyNames>(
    () => ({
      numpad: tr('kds_key_numpad'),
      named: Object.fromEntries(Object.entries(NAMED_KEYS).map(([code, key]) => [code, tr(key)])),
    }),
    [tr],
  );
  const [listening, setListening] = useState<BumpAction | null>(null);
  const preset = presetOf(keys);

  useEffect(() => {
    if (listening === null) return;
    const onKey = (e: KeyboardEvent): void => {
      // The key is the binding: it does nothing else while the row listens.
      e.preventDefault();
      e.stopPropagation();
      if (e.code === 'Escape' || e.code === '') return setListening(null);
      if (RESERVED_KEYS.includes(e.code)) return;
      onChange(keysForDirection(rebindBumpKey(shown, listening, e.code), dir));
      setListening(null);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [listening, shown, dir, onChange]);

  return (
    <div data-testid="settings-bump-keys">
      <Typography sx={{ fontSize: '0.875rem', fontWeight: 600, mt: 2, mb: 1 }}>
        {tr('kds_bump_keys_label')}
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {(Object.keys(BUMP_PRESETS) as (keyof typeof BUMP_PRESETS)[]).map((name) => (
          <Chip
            key={name}
            data-testid={`bump-preset-${name}`}
            label={tr(name === 'keyboard' ? 'kds_bump_preset_keyboard' : 'kds_bump_preset_ten_key')}
            clickable
            color={preset === name ? 'primary' : 'default'}
            variant={preset === name ? 'filled' : 'outlined'}
            aria-pressed={preset === name}
            data-chosen={preset === name}
            onClick={() => onChange(BUMP_PRESETS[name])}
          />
        ))}
      </Stack>
      <Stack sx={{ mt: 1 }}>
        {BUMP_ACTIONS.map((action) => (
          <Stack key={action} direction="row" sx={{ alignItems: 'center', gap: 1, minHeight: 48 }}>
            <Typography sx={{ flex: 1, fontSize: '0.875rem' }}>{tr(ACTION_KEYS[action])}</Typography>
            <Button
              variant="outlined"
              size="small"
              data-testid={`bump-key-${action}`}
              data-listening={listening === action}
              sx={{ minWidth: 120, minHeight: 44 }}
              onClick={() => setListening(listening === action ? null : action)}
            >
              {listening === action
                ? tr('kds_bump_key_press')
                : shown[action].map((code) => keyLabel(code, keyNames)).join(' / ')}
            </Button>
          </Stack>
        ))}
      </Stack>
    </div>
  );
}
