/** English texts of the setup and start-up screens, the link banner and the update gate. */
export const setupTexts = {
  // Loading screen
  kds_setup_loading_hint: 'Long-press to run diagnostics',
  // URL entry
  kds_setup_url_title: 'Connect to your store hub',
  kds_setup_url_body:
    'On any QelvoPOS device, open Settings → Device Pairing. Enter the hub URL shown there below.',
  kds_setup_url_label: 'Hub URL',
  kds_setup_continue: 'Continue',
  kds_setup_connecting: 'Connecting',
  // Waiting for approval
  kds_setup_waiting_title: 'Waiting for approval',
  kds_setup_waiting_body:
    'On any QelvoPOS terminal open Settings → Device Pairing → Pending Devices, find this display, and tap Approve.',
  kds_setup_pair_code: 'PAIR CODE',
  kds_setup_device: 'Device: {name}',
  kds_setup_listening: 'Listening for approval…',
  kds_setup_hub: 'Hub: {url}',
  kds_setup_change_hub_url: 'Change hub URL',
  // Rejected and retrying
  kds_setup_rejected_title: 'Unable to pair',
  kds_setup_try_again: 'Try again',
  kds_setup_retry_now: 'Retry now',
  kds_setup_retrying: 'Hub not reachable — retrying in {s} s',
  // Why pairing or the hub connection failed ({error}: the failure as the system reported it)
  kds_setup_reason_not_assigned:
    'This hub is reachable but not yet assigned to a store. Finish hub setup (assign-store) first.',
  kds_setup_reason_network:
    'Network unreachable — check Wi-Fi and that the hub device is on the same network.',
  kds_setup_reason_timeout: 'Hub is not responding — it may be overloaded or the URL is wrong.',
  kds_setup_reason_format: 'Invalid hub URL — check for typos or DNS issues.',
  kds_setup_reason_unreachable: 'Hub unreachable — check the URL and Wi-Fi.\n\n{error}',
  kds_setup_reason_no_client: 'Connection established but no client available.',
  kds_setup_reason_handshake: 'WebSocket handshake failed.',
  kds_setup_reason_rejected_by_hub: 'Rejected by hub.',
  kds_setup_reason_unknown: 'Unknown error.',
  // Display-mode switcher and pages
  kds_setup_switch_to_kds: 'Switch to KDS',
  kds_setup_switch_to_pickup: 'Switch to Pickup Display',
  kds_page_kitchen_display: 'Kitchen display',
  kds_page_pickup_display: 'Pickup display',
  kds_page_diagnostics: 'Diagnostics',
  // The link between this screen and the kitchen runtime
  kds_link_out_of_date: 'This screen is out of date — reload the page.',
  kds_link_reconnecting: 'Lost the kitchen runtime — reconnecting…',
  kds_link_connecting: 'Connecting to the kitchen runtime…',
  // Update gate ({current}, {required}: version numbers, or kds_update_unknown)
  kds_update_required: 'Update Required',
  kds_update_body:
    'This terminal is running QelvoPOS {current}. The current store requires at least {required}. Update before continuing.',
  kds_update_unknown: 'unknown',
  kds_update_hint: 'Install the latest version from your operator, then restart this display.',
  // Version footer ({app}: the product name)
  kds_version_footer: '{app} v{version} ({build})',
  // Connection status pill and its details
  kds_pill_online: 'Online',
  kds_pill_syncing: 'Syncing',
  kds_pill_slow: 'Slow',
  kds_pill_offline: 'Offline',
  kds_pill_error: 'Sync error',
  kds_pill_label: 'Connection: {state}',
  kds_pill_last_sync: 'Last sync: {age}',
  kds_pill_never: 'never',
  kds_pill_queued: 'Queued: {n} items',
  kds_pill_queued_one: 'Queued: {n} item',
  kds_pill_force_sync: 'Force sync now',
  kds_pill_last_heard: 'last heard from the hub {s} s ago',
  kds_pill_nothing_heard: 'nothing heard from the hub yet',
  // How long ago, short units
  kds_age_seconds: '{s}s ago',
  kds_age_minutes: '{m}m ago',
  kds_age_hours: '{h}h ago',
  kds_age_days: '{n}d ago',
} as const satisfies Record<string, string>;
