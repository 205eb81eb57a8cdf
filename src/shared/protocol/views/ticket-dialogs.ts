/**
 * Dialogs of the kitchen display's ticket tools. Texts are already localized by the runtime.
 */

/** One ticket the source can be merged into. */
export type KdsMergeCandidate = {
  /** Row id of the candidate; the picker answers with it. */
  id: number;
  orderNumber: string;
  /** Second line: the customer name, else the order type; null shows nothing. */
  subtitle: string | null;
};

/** Picks the ticket to merge into. Answers the chosen candidate's `id`; Cancel dismisses. */
export type KdsMergePickerDialog = {
  kind: 'kdsMergePicker';
  title: string;
  candidates: KdsMergeCandidate[];
  cancelLabel: string;
};

/** Longest note the composer takes; the field stops there. */
export const KDS_NOTE_MAX_LENGTH = 240;

/** A short note to the front of house or one terminal. Answers the field's text; Cancel dismisses. */
export type KdsNoteComposerDialog = {
  kind: 'kdsNoteComposer';
  title: string;
  hint: string;
  maxLength: number;
  cancelLabel: string;
  sendLabel: string;
};

/**
 * The ticket as the kitchen printer would print it, drawn from the very bytes a reprint sends.
 * Answers "reprint" for the reprint button; Close dismisses.
 */
export type KdsTicketPreviewDialog = {
  kind: 'kdsTicketPreview';
  title: string;
  /** The paper as a PNG data URL, one pixel per printer dot. */
  image: string;
  widthDots: number;
  heightDots: number;
  /** Paper width in millimetres the preview was drawn for. */
  paperWidth: number;
  closeLabel: string;
  /** Null when no printer is configured (nothing to reprint to). */
  reprintLabel: string | null;
  /** The ticket's allergy alert above the paper: its label and the allergens it names (may be empty). */
  allergy?: { label: string; allergens: string } | null;
};
