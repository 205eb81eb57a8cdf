/**
 * The factory-default standalone admin PIN. A build/deployment setting: QELVOKDS_DEFAULT_ADMIN_PIN
 * overrides it; it must be 4 to 6 digits.
 */
export function factoryDefaultAdminPin(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.QELVOKDS_DEFAULT_ADMIN_PIN?.trim();
  return v && /^[0-9]{4,6}$/.test(v) ? v : '8057';
}
