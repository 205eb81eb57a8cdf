/*
 * Picks the data directory by precedence, without creating it or checking that it exists.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';

/** `--data-dir`, else QELVOKDS_DATA_DIR, else $XDG_DATA_HOME/qelvokds, else ~/.local/share/qelvokds. */
export function resolveDataDir(flag: string | undefined, env: NodeJS.ProcessEnv): string {
  if (flag) return flag;
  // An empty flag or variable counts as unset.
  if (env.QELVOKDS_DATA_DIR) return env.QELVOKDS_DATA_DIR;
  const xdg = env.XDG_DATA_HOME;
  return join(xdg ? xdg : join(homedir(), '.local', 'share'), 'qelvokds');
}
