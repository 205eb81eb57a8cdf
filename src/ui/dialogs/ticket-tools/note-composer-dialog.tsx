import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { KdsNoteComposerDialog } from '../../../shared/protocol/views/ticket-dialogs.ts';
import type { SendIntent } from '../../bridge/bridge-context.tsx';

type Props = { dialog: KdsNoteComposerDialog & { id: number }; send: SendIntent };

/**
 * A short note for the front of house. The field stops at the dialog's limit; Send answers with the
 * text as typed (the runtime ignores a blank one), Cancel with nothing.
 */
export function NoteComposerDialog({ dialog, send }: Props): ReactNode {
  const [text, setText] = useState('');
  const dismiss = (): void => void send('dialog/answer', { id: dialog.id, dismissed: true });
  return (
    <Dialog open onClose={dismiss} fullWidth maxWidth="sm">
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent data-testid="note-composer">
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          placeholder={dialog.hint}
          value={text}
          // maxLength stops typing; the slice holds the limit for text that arrives another way.
          onChange={(e) => setText(e.target.value.slice(0, dialog.maxLength))}
          slotProps={{
            htmlInput: { maxLength: dialog.maxLength, 'aria-label': dialog.hint, enterKeyHint: 'enter' },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>{dialog.cancelLabel}</Button>
        <Button
          variant="contained"
          onClick={() => void send('dialog/answer', { id: dialog.id, value: text })}
        >
          {dialog.sendLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
