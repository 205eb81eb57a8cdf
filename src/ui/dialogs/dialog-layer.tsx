/*
 * Draws one dialog for each entry of the dialogs slice. DialogLayer reads the slice and the send
 * function and passes both down to OneDialog, which asks the registered renderers first and then
 * picks a component by kind. Answers travel the other way as dialog/answer messages carrying the
 * dialog's id. The confirm dialog has no closed state of its own: it stays up until its entry
 * leaves the slice.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { Suspense, type ReactNode } from 'react';
import { lazyLater } from '../start/later.ts';
import type { DialogView } from '../../shared/protocol/index.ts';
import { useSendIntent, useSlice, type SendIntent } from '../bridge/bridge-context.tsx';
import { useTr } from '../components/l10n-context.tsx';

// Loaded when first opened, so the board's first load does not evaluate them.
const ExitPinDialog = lazyLater(() => import('./exit-pin-dialog.tsx').then((m) => m.ExitPinDialog));
/**
 * Comes from the same module as the exit PIN dialog, so whichever opens first loads the code for
 * both.
 */
const SetAdminPinDialog = lazyLater(() => import('./exit-pin-dialog.tsx').then((m) => m.SetAdminPinDialog));
const MergePickerDialog = lazyLater(() =>
  import('./ticket-tools/merge-picker-dialog.tsx').then((m) => m.MergePickerDialog),
);
const TicketPreviewDialog = lazyLater(() =>
  import('./ticket-tools/ticket-preview-dialog.tsx').then((m) => m.TicketPreviewDialog),
);
const NoteComposerDialog = lazyLater(() =>
  import('./ticket-tools/note-composer-dialog.tsx').then((m) => m.NoteComposerDialog),
);

/** Extra dialog kinds drawn by screens register here (kind → renderer). */
export type DialogRenderer = (dialog: DialogView, send: SendIntent) => ReactNode;
/**
 * Shared by the whole module and read while OneDialog renders. Adding an entry redraws nothing by
 * itself, so register a kind before its dialog opens.
 */
const renderers = new Map<string, DialogRenderer>();

/**
 * Registering a kind again replaces its earlier renderer.
 */
export function registerDialogRenderer(kind: string, render: DialogRenderer): void {
  renderers.set(kind, render);
}

/**
 * Gives three different answers: the main button sends value true, the cancel button value false,
 * and Escape or a click outside sends dismissed with no value.
 */
function ConfirmDialog({
  dialog,
  send,
}: {
  dialog: Extract<DialogView, { kind: 'confirm' }>;
  send: SendIntent;
}) {
  const tr = useTr();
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

function OneDialog({ dialog: d, send }: { dialog: DialogView; send: SendIntent }): ReactNode {
  // A registered renderer wins even over a kind listed below. It is called as a plain function, so
  // hooks used directly in it would count as OneDialog's own; one that needs state should return a
  // component element.
  const custom = renderers.get(d.kind);
  if (custom) return custom(d, send);
  switch (d.kind) {
    case 'confirm':
      return <ConfirmDialog dialog={d} send={send} />;
    case 'exitPin':
      return <ExitPinDialog dialog={d} send={send} />;
    case 'setAdminPin':
      return <SetAdminPinDialog dialog={d} send={send} />;
    case 'kdsMergePicker':
      return <MergePickerDialog dialog={d} send={send} />;
    case 'kdsNoteComposer':
      return <NoteComposerDialog dialog={d} send={send} />;
    case 'kdsTicketPreview':
      return <TicketPreviewDialog dialog={d} send={send} />;
    // An unknown kind draws nothing, and no answer is sent for it.
    default:
      return null;
  }
}

/** Draws the runtime's open dialogs, the newest on top. */
export function DialogLayer(): ReactNode {
  const dialogs = useSlice('dialogs');
  const send = useSendIntent();
  // One boundary each: a dialog still loading hides no other.
  return (
    <>
      {dialogs.map((d) => (
        <span key={d.id}>
          <Suspense fallback={null}>
            <OneDialog dialog={d} send={send} />
          </Suspense>
        </span>
      ))}
    </>
  );
}
