import type { ExitPinDialog } from '../../shared/protocol/views/access-dialogs.ts';

/**
 * A fresh, empty PIN-or-token dialog. The exit and the store's set-aside confirmation ask through
 * the same dialog and differ only in its title, its confirm button and the intent entries travel in.
 */
export function entryDialog(
  tr: (key: string) => string,
  spec: Pick<ExitPinDialog, 'title' | 'exitLabel' | 'attemptIntent'>,
): ExitPinDialog {
  return {
    kind: 'exitPin',
    title: spec.title,
    hint: tr('kds_enter_pin'),
    cancelLabel: tr('cancel'),
    exitLabel: spec.exitLabel,
    error: null,
    clearSeq: 0,
    busy: false,
    busyText: tr('kds_checking_entry'),
    notice: null,
    pinModeLabel: tr('kds_entry_mode_pin'),
    tokenModeLabel: tr('kds_entry_mode_token'),
    ...(spec.attemptIntent !== undefined ? { attemptIntent: spec.attemptIntent } : {}),
  };
}
