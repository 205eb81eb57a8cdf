import { alertColor } from '../../shared/theme/status-colors.ts';
import type { SnackHost, SnackText } from './snack-host.ts';

export type ErrorAction = () => void | Promise<void>;

/**
 * Reports a failure to the user in a red snack bar with an error icon. A bar with an action stays
 * until it is used or dismissed; one without closes after the host's default time.
 */
export class AppErrorPresenter {
  /**
   * Shows the error on the screen's snack host, replacing the bar that is shown. Without a host
   * (the screen is gone) nothing happens. Returns the snack bar's id, or null.
   */
  static notify(
    host: SnackHost | null | undefined,
    message: SnackText,
    actionLabel?: SnackText | null,
    action?: ErrorAction | null,
  ): number | null {
    if (!host) return null;
    host.hide();
    const withAction = actionLabel !== undefined && actionLabel !== null;
    return host.show({
      text: message,
      color: alertColor,
      icon: 'error',
      durationMs: withAction ? null : undefined,
      action: withAction ? { label: actionLabel, run: action ?? (() => {}) } : null,
    });
  }

  /** notify with the action given by name. */
  static transient(
    host: SnackHost | null | undefined,
    message: SnackText,
    opts: { actionLabel?: SnackText | null; onAction?: ErrorAction | null } = {},
  ): number | null {
    return AppErrorPresenter.notify(host, message, opts.actionLabel, opts.onAction);
  }
}
