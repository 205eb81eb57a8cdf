/*
 * Lists the tickets the runtime offers as merge targets and sends back the id of the one tapped.
 * It holds no state and merges nothing itself: a tap sends one answer, and the dialog stays drawn
 * until its entry leaves the dialogs slice.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  listItemTextClasses,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { KdsMergePickerDialog } from '../../../shared/protocol/views/ticket-dialogs.ts';
import type { SendIntent } from '../../bridge/bridge-context.tsx';

/**
 * Two kinds of id meet here: dialog.id says which open dialog is being answered, while a
 * candidate's id is the answer's value. Swapping them would still look plausible in the code.
 */
type Props = { dialog: KdsMergePickerDialog & { id: number }; send: SendIntent };

/** The ticket to merge into: tapping a row answers with it; Cancel or a tap outside ends the merge. */
export function MergePickerDialog({ dialog, send }: Props): ReactNode {
  // Sends no value, which sets it apart from a choice. With no candidates the list is empty and
  // this is the only way out.
  const dismiss = (): void => void send('dialog/answer', { id: dialog.id, dismissed: true });
  return (
    <Dialog open onClose={dismiss}>
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent data-testid="merge-picker">
        <List dense disablePadding sx={{ width: 320, height: 280, overflowY: 'auto' }}>
          {dialog.candidates.map((c) => (
            <ListItemButton
              key={c.id}
              data-testid="merge-candidate"
              onClick={() => void send('dialog/answer', { id: dialog.id, value: c.id })}
            >
              <ListItemText
                primary={c.orderNumber}
                secondary={c.subtitle}
                // On the root, so that it outranks the theme's secondary size.
                sx={{ [`& .${listItemTextClasses.secondary}`]: { fontSize: '11pt' } }}
              />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>{dialog.cancelLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
