/*
 * Draws two PIN dialogs that collect text and leave the judgement to the runtime: one sends an
 * attempt to leave, the other a new PIN with its repetition. What is typed lives in component
 * state, while errors, labels and the busy flag arrive in the dialog view. Sending does not close
 * either dialog; they stay open until the runtime removes the entry. DialogLayer keys them by
 * dialog id, so a new dialog starts with empty fields.
 */
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { DialogView } from '../../shared/protocol/index.ts';
import {
  EXIT_DIGITS_MAX_LENGTH,
  EXIT_ENTRY_MAX_LENGTH,
  exitEntry,
  type ExitEntryMode,
} from '../../shared/protocol/views/access-dialogs.ts';
import type { SendIntent } from '../bridge/bridge-context.tsx';

type Props = { dialog: Extract<DialogView, { kind: 'exitPin' }>; send: SendIntent };

/**
 * Shared by both fields of SetAdminPinDialog; ExitPinDialog builds its own attributes because its
 * keyboard and length depend on the mode. The numeric inputMode only suggests a keyboard and does
 * not reject letters.
 */
const pinInput = { inputMode: 'numeric' as const, maxLength: 6, autoComplete: 'off' };

/**
 * Manager PIN before leaving the kitchen display; a wrong PIN empties the field. The same field takes
 * a support token: the switch (or a typed letter or dash) trades the numeric keyboard for letters.
 */
export function ExitPinDialog({ dialog, send }: Props): ReactNode {
  // Text and mode sit in one state value because exitEntry works out both together: typing can
  // change the mode, and changing the mode can affect the text.
  const [entry, setEntry] = useState<{ text: string; mode: ExitEntryMode }>({ text: '', mode: 'pin' });
  // A new clearSeq is the runtime's order to empty the field. Because it is a number that changes,
  // two failed attempts in a row each clear the text even when the error message stays the same.
  // The mode is kept, so someone entering a token stays on the letter keyboard.
  useEffect(() => setEntry((e) => ({ ...e, text: '' })), [dialog.clearSeq]);
  const attempt = (): void => {
    // Covers both ways in, the button and the Enter key, while the view reports an attempt under
    // way.
    if (dialog.busy) return;
    // The view may name a different intent for the attempt; without one it goes to
    // access/exitAttempt. The entry is sent as it stands, even when empty, together with the
    // clearSeq it was typed under.
    void send(dialog.attemptIntent ?? 'access/exitAttempt', {
      dialogId: dialog.id,
      pin: entry.text,
      seq: dialog.clearSeq,
    });
  };
  // Used by the Cancel button, Escape and a tap outside. It has no busy check, so the dialog can
  // be left while an attempt is running.
  const cancel = (): void => void send('dialog/answer', { id: dialog.id, dismissed: true });
  const token = entry.mode === 'token';
  return (
    <Dialog open onClose={cancel}>
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent data-testid="exit-pin-dialog" sx={{ minWidth: 300 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={entry.mode}
          onChange={(_e, mode: ExitEntryMode | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring that keeps one mode selected; otherwise the text typed so far is carried
            // through exitEntry under the new mode.
            if (mode) setEntry((e) => exitEntry(e.text, mode));
          }}
          sx={{ mt: 1 }}
        >
          <ToggleButton value="pin" sx={{ minHeight: 48, px: 2 }}>
            {dialog.pinModeLabel}
          </ToggleButton>
          <ToggleButton value="token" sx={{ minHeight: 48, px: 2 }}>
            {dialog.tokenModeLabel}
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          autoFocus
          fullWidth
          type="password"
          placeholder={dialog.hint}
          value={entry.text}
          disabled={dialog.busy}
          error={dialog.error !== null}
          helperText={dialog.error ?? ' '}
          onChange={(e) => setEntry((old) => exitEntry(e.target.value, old.mode))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') attempt();
          }}
          slotProps={{
            htmlInput: {
              inputMode: token ? 'text' : 'numeric',
              maxLength: token ? EXIT_ENTRY_MAX_LENGTH : EXIT_DIGITS_MAX_LENGTH,
              autoComplete: 'off',
              autoCapitalize: token ? 'characters' : 'off',
              spellCheck: false,
              'aria-label': dialog.hint,
            },
          }}
          sx={{ mt: 1 }}
        />
        {dialog.notice !== null && (
          <Typography
            role="status"
            data-testid="exit-lock-notice"
            sx={{ color: 'warning.main', fontWeight: 600 }}
          >
            {dialog.notice}
          </Typography>
        )}
        {dialog.busy && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }} data-testid="exit-busy">
            <CircularProgress size={18} />
            <Typography>{dialog.busyText}</Typography>
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{dialog.cancelLabel}</Button>
        <Button variant="contained" onClick={attempt} disabled={dialog.busy}>
          {dialog.exitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type SetProps = { dialog: Extract<DialogView, { kind: 'setAdminPin' }>; send: SendIntent };

/** Chooses the tablet's own admin PIN; it cannot be dismissed. */
export function SetAdminPinDialog({ dialog, send }: SetProps): ReactNode {
  // Both fields are cut to six characters on change, so a pasted 1234567 becomes 123456.
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  // The two entries are not compared here. Both are sent, and an error that comes back in the view
  // is shown under the second field.
  const save = (): void => void send('access/setPinSave', { dialogId: dialog.id, pin, confirm });
  return (
    <Dialog open>
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent data-testid="set-pin-dialog">
        {dialog.body}
        <TextField
          autoFocus
          fullWidth
          type="password"
          placeholder={dialog.newHint}
          value={pin}
          onChange={(e) => setPin(e.target.value.slice(0, 6))}
          slotProps={{ htmlInput: { ...pinInput, 'aria-label': dialog.newHint } }}
          sx={{ mt: 2 }}
        />
        <TextField
          fullWidth
          type="password"
          placeholder={dialog.confirmHint}
          value={confirm}
          error={dialog.error !== null}
          helperText={dialog.error ?? ' '}
          onChange={(e) => setConfirm(e.target.value.slice(0, 6))}
          onKeyDown={(e) => {
            // Enter saves from the second field only; in the first it does nothing, as the
            // repetition is normally still to be typed.
            if (e.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { ...pinInput, 'aria-label': dialog.confirmHint } }}
          sx={{ mt: 2 }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={save}>
          {dialog.saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
