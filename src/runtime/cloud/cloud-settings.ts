/** Where the cloud API lives and the preference keys that ApiConfig reads (never writes). */

/** The production cloud API; deployments may replace it through QELVOKDS_API_ENDPOINT. */
export const DEFAULT_API_ENDPOINT = 'https://api.qelvopos.com';

/** Environment variable that replaces the built-in endpoint for a whole deployment. */
export const API_ENDPOINT_ENV = 'QELVOKDS_API_ENDPOINT';

/** Written by other apps of the family; a non-empty value wins over every default. */
export const PREF_API_ENDPOINT = 'qelvopos_api_endpoint';
export const PREF_ACTIVE_STORE_ID = 'active_store_id';
export const PREF_ACTIVE_CONNECTION_ID = 'active_connection_id';
export const PREF_ACTIVE_STORE_TIMEZONE = 'active_store_timezone';

/** The endpoint used when no preference overrides it: the deployment's, else the built-in one. */
export function defaultApiEndpoint(env: Readonly<Record<string, string | undefined>>): string {
  const fromEnv = env[API_ENDPOINT_ENV]?.trim();
  const base = fromEnv ? fromEnv : DEFAULT_API_ENDPOINT;
  return base.replace(/\/+$/, '');
}
