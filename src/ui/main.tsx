import './no-eval.ts';
import './theme/fonts.ts';
import { BRIDGE_WS_PATH } from '../shared/protocol/messages.ts';
import { BridgeClient } from './bridge/bridge-client.ts';
import { loadInSteps } from './start/load-in-steps.ts';

/**
 * Browsers refuse a plain ws socket from an https page, so the scheme follows the page's own.
 * location.host includes the port.
 */
const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_WS_PATH}`;
// Connected before the rest of the code loads: the snapshot is on its way meanwhile.
const client = new BridgeClient(wsUrl);
client.start();

loadInSteps(
  [() => import('./start/react-step.ts'), () => import('./start/toolkit-step.ts')],
  () => import('./start/mount.tsx'),
).then(
  (m) => m.mountApp(client, document.getElementById('root')!),
  // A step that could not be fetched (the runtime restarting under the page): try the page again.
  () => window.setTimeout(() => location.reload(), 3000),
);
