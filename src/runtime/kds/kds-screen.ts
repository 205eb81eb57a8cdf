/**
 * The kitchen display as a screen: made and opened when the display-mode switcher shows it, closed
 * when it is hidden. The switcher gives it the exit action (reset the pairing).
 */
import { KdsScreenState, type KdsScreenDeps } from './kds-screen-state.ts';

export function createKdsScreen(deps: KdsScreenDeps): KdsScreenState {
  return new KdsScreenState(deps);
}

/**
 * The `showKds` of the switcher's display host: each show makes a fresh state object and opens
 * it; the returned function closes it.
 */
export function kdsDisplay(
  deps: Omit<KdsScreenDeps, 'onExit'>,
  onOpen?: (screen: KdsScreenState) => void,
): (ctx: { exit: () => Promise<void> }) => () => void {
  return ({ exit }) => {
    const screen = createKdsScreen({ ...deps, onExit: exit });
    screen.initState();
    onOpen?.(screen);
    return () => screen.dispose();
  };
}
