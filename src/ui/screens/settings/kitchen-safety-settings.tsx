/**
 * The drawer's allergy words and the two switches of kitchen safety: confirm before starting an
 * allergy ticket, and advance a ticket whose every line is struck.
 */
import { TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { KdsPrefsView } from '../../../shared/protocol/views/kds.ts';
import { useTr } from '../../components/l10n-context.tsx';
import { Label, SwitchRow, type FireIntent } from './settings-rows.tsx';

export function KitchenSafetySettings({ prefs, fire }: { prefs: KdsPrefsView; fire: FireIntent }): ReactNode {
  const tr = useTr();
  const stored = (prefs.allergyWords ?? []).join(', ');
  // The field is the cook's while they type; it is stored when they leave it.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <>
      <Label testId="settings-allergy-label">{tr('kds_allergy_words')}</Label>
      <TextField
        value={draft ?? stored}
        onChange={(e) => setDraft(e.target.value)}
        onBlur={() => {
          if (draft !== null && draft !== stored) fire('prefs/setAllergyWords', { text: draft });
          setDraft(null);
        }}
        placeholder={tr('kds_allergy_words_hint')}
        helperText={tr('kds_allergy_words_hint')}
        multiline
        minRows={1}
        maxRows={4}
        fullWidth
        size="small"
        slotProps={{ htmlInput: { maxLength: 2000, 'data-testid': 'settings-allergy-words' } }}
      />
      <SwitchRow
        testId="settings-allergy-confirm"
        title={tr('kds_allergy_confirm_start')}
        checked={prefs.allergyConfirm ?? true}
        onChange={(on) => fire('prefs/setAllergyConfirm', { on })}
      />
      <SwitchRow
        testId="settings-auto-bump-struck"
        title={tr('kds_auto_bump_struck')}
        checked={prefs.autoBumpStruck ?? false}
        onChange={(on) => fire('prefs/setAutoBumpStruck', { on })}
      />
    </>
  );
}
