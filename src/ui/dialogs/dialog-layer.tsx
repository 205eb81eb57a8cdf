/*
 * Turns the runtime's dialogs slice into Material UI dialogs. DialogLayer finds a renderer for
 * each entry by its kind, first in a module-level registry that registerDialogRenderer fills, then
 * in a built-in switch. The built-in dialogs have no open flag of their own: each is drawn open
 * for as long as its entry is in the slice, and the user's choice goes back as an intent carrying
 * the dialog's id.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import type { DialogView } from '../../shared/protocol/index.ts';
import { useSendIntent, useSlice, type SendIntent } from '../bridge/bridge-context.tsx';
import { useTr } from '../components/l10n-context.tsx';
import { ExitPinDialog, SetAdminPinDialog } from './exit-pin-dialog.tsx';
import { MergePickerDialog } from './ticket-tools/merge-picker-dialog.tsx';
import { TicketPreviewDialog } from './ticket-tools/ticket-preview-dialog.tsx';
import { NoteComposerDialog } from './ticket-tools/note-composer-dialog.tsx';

/** Extra dialog kinds drawn by screens register here (kind → renderer). */
export type DialogRenderer = (dialog: DialogView, send: SendIntent) => ReactNode;
/**
 * Lives outside React, so adding a renderer does not redraw a mounted DialogLayer; it takes effect
 * at the next render.
 */
const renderers = new Map<string, DialogRenderer>();

export function registerDialogRenderer(kind: string, render: DialogRenderer): void {
  // One renderer per kind: registering a kind again replaces the earlier one.
  renderers.set(kind, render);
}

function ConfirmDialog({
  dialog,
  send,
}: {
  dialog: Extract<DialogView, { kind: 'confirm' }>;
  send: SendIntent;
}) {
  const tr = useTr();
  // Cancel is an answer of false, while Escape or a tap outside sends dismissed: true with no
  // value, so the two reach the runtime as different outcomes.
  const answer = (value: boolean): void => void send('dialog/answer', { id: dialog.id, value });
  return (
    <Dialog open onClose={() => void send('dialog/answer', { id: dialog.id, dismissed: true })}>
      <DialogTitle data-testid="confirm-dialog">{dialog.title}</DialogTitle>
      {dialog.body !== '' && <DialogContent>{dialog.body}</DialogContent>}
      <DialogActions>
        <Button onClick={() => answer(false)}>{dialog.cancelLabel ?? tr('cancel')}</Button>
        <Button variant="contained" onClick={() => answer(true)}>
          {dialog.confirmLabel ?? tr('kds_ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Draws the runtime's open dialogs, the newest on top. */
export function DialogLayer(): ReactNode {
  const dialogs = useSlice('dialogs');
  const send = useSendIntent();
  return (
    <>
      {dialogs.map((d) => {
        // The registry is asked before the switch, so a renderer registered for 'confirm', for
        // example, takes the place of ConfirmDialog.
        const custom = renderers.get(d.kind);
        // The span is there to carry the key, since the node a renderer returns may have none.
        if (custom) return <span key={d.id}>{custom(d, send)}</span>;
        switch (d.kind) {
          case 'confirm':
            return <ConfirmDialog key={d.id} dialog={d} send={send} />;
          case 'exitPin':
            return <ExitPinDialog key={d.id} dialog={d} send={send} />;
          case 'setAdminPin':
            return <SetAdminPinDialog key={d.id} dialog={d} send={send} />;
          case 'kdsMergePicker':
            return <MergePickerDialog key={d.id} dialog={d} send={send} />;
          case 'kdsNoteComposer':
            return <NoteComposerDialog key={d.id} dialog={d} send={send} />;
          case 'kdsTicketPreview':
            return <TicketPreviewDialog key={d.id} dialog={d} send={send} />;
          default:
            // A kind that neither the registry nor the switch knows draws nothing, and its entry
            // stays in the slice unanswered.
            return null;
        }
      })}
    </>
  );
}
