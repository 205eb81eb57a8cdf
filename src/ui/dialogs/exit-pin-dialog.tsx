import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { DialogView } from '../../shared/protocol/index.ts';
import type { SendIntent } from '../bridge/bridge-context.tsx';

type Props = { dialog: Extract<DialogView, { kind: 'exitPin' }>; send: SendIntent };

const pinInput = { inputMode: 'numeric' as const, maxLength: 6, autoComplete: 'off' };

/** Manager PIN before leaving the kitchen display; a wrong PIN empties the field. */
export function ExitPinDialog({ dialog, send }: Props): ReactNode {
  const [pin, setPin] = useState('');
  useEffect(() => setPin(''), [dialog.clearSeq]);
  const attempt = (): void => void send('access/exitAttempt', { dialogId: dialog.id, pin });
  const cancel = (): void => void send('dialog/answer', { id: dialog.id, dismissed: true });
  return (
    <Dialog open onClose={cancel}>
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent data-testid="exit-pin-dialog">
        <TextField
          autoFocus
          fullWidth
          type="password"
          placeholder={dialog.hint}
          value={pin}
          error={dialog.error !== null}
          helperText={dialog.error ?? ' '}
          onChange={(e) => setPin(e.target.value.slice(0, 6))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') attempt();
          }}
          slotProps={{ htmlInput: { ...pinInput, 'aria-label': dialog.hint } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{dialog.cancelLabel}</Button>
        <Button variant="contained" onClick={attempt}>
          {dialog.exitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type SetProps = { dialog: Extract<DialogView, { kind: 'setAdminPin' }>; send: SendIntent };

/** Chooses the tablet's own admin PIN; it cannot be dismissed. */
export function SetAdminPinDialog({ dialog, send }: SetProps): ReactNode {
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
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
