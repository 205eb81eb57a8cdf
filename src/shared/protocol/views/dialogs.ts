/**
 * Dialogs the runtime is waiting on. The UI draws the first one and answers with `dialog/answer`;
 * closing it without a choice answers `{ dismissed: true }`.
 */
import type { ExitPinDialog, SetAdminPinDialog } from './access-dialogs.ts';
import type { KdsPrepTimesDialog } from './kds.ts';
import type {
  KdsMergePickerDialog,
  KdsNoteComposerDialog,
  KdsTicketPreviewDialog,
} from './ticket-dialogs.ts';

export type ConfirmDialog = {
  kind: 'confirm';
  title: string;
  body: string;
  /** Button labels, localized by the runtime; the UI falls back to Cancel / OK. */
  confirmLabel?: string;
  cancelLabel?: string;
};

/** Every dialog kind; later features add theirs to this union. */
export type DialogSpec =
  | ConfirmDialog
  | ExitPinDialog
  | SetAdminPinDialog
  | KdsPrepTimesDialog
  | KdsMergePickerDialog
  | KdsNoteComposerDialog
  | KdsTicketPreviewDialog;

export type DialogView = DialogSpec & { id: number };

export type DialogAnswer = { dismissed: true } | { dismissed?: false; value: unknown };
