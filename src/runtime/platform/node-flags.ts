/**
 * Node flags the runtime runs under on a device (the service, `npm start`, the benchmarks). V8's
 * young generation otherwise grows to 32 MB under a busy board's churn, nearly a quarter of the
 * process; at 2 MB per half it costs a few more short collections and no pause anyone sees.
 * `bin/qelvokds.js` carries the same flag on its first line.
 */
export const RUNTIME_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=2'];
