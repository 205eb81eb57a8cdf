/** The exit PIN dialog. `clearSeq` grows each time the field must be emptied (after a wrong PIN). */
export type ExitPinDialog = {
  kind: 'exitPin';
  title: string;
  hint: string;
  cancelLabel: string;
  exitLabel: string;
  error: string | null;
  clearSeq: number;
};

/** The set-PIN dialog shown while the tablet still uses the factory-default PIN; not dismissible. */
export type SetAdminPinDialog = {
  kind: 'setAdminPin';
  title: string;
  body: string;
  newHint: string;
  confirmHint: string;
  saveLabel: string;
  error: string | null;
};
