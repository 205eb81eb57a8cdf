/** English texts of the diagnostics screen and its checks. */
export const diagnosticsTexts = {
  kds_diag_title: 'KDS Diagnostics',
  kds_diag_rerun: 'Re-run',
  // Summary banner
  kds_diag_running: 'Running diagnostics…',
  kds_diag_issues: '{n} issues found',
  kds_diag_issues_one: '{n} issue found',
  kds_diag_warnings: 'OK with {n} warnings',
  kds_diag_warnings_one: 'OK with {n} warning',
  kds_diag_all_ok: 'All systems OK',
  // Row names
  kds_diag_api_reachable: 'API reachable',
  kds_diag_api_health: 'API health',
  kds_diag_device_pairing: 'Device pairing',
  kds_diag_module: 'Module: {module}',
  kds_diag_hub_events: 'Hub events',
  kds_diag_kitchen_printer: 'Kitchen printer',
  kds_diag_last_order: 'Last kitchen order',
  kds_diag_store_database: 'Store database',
  // Cloud rows ({ms}: milliseconds, {code}: an HTTP status, {module}: a module's name)
  kds_diag_timed_out: 'Server timed out after 6s',
  kds_diag_network_unreachable: 'Network unreachable: {error}',
  kds_diag_cannot_reach: 'Cannot reach server',
  kds_diag_slow: 'Server responding slowly ({ms}ms)',
  kds_diag_online: 'Online ({ms}ms)',
  kds_diag_server_http: 'Server returned HTTP {code}',
  kds_diag_not_paired: 'This device is not paired. Re-pair from Settings.',
  kds_diag_paired: 'Paired',
  kds_diag_enabled: 'Enabled',
  kds_diag_module_disabled: '{module} module is disabled. Owner must enable it in QelvoOFFICE → Modules.',
  // Hub events ({m}: whole minutes, {s}: whole seconds)
  kds_diag_no_events: 'No kitchen events yet — waiting for first fire.',
  kds_diag_events_stalled: 'Last event {m} min ago — kitchen feed may be stalled.',
  kds_diag_events_live: 'Live ({s}s ago)',
  kds_diag_events_late: 'Last event {m} min ago.',
  // Kitchen printer ({where}: address:port, {kind}: the short name of a socket error)
  kds_diag_probe_failed: 'Probe failed: {error}',
  kds_diag_no_printer: 'No printer configured — display-only station.',
  kds_diag_printer_unreachable: 'Unreachable at {where} — {kind}',
  kds_diag_printer_reachable: 'Reachable at {where}',
  kds_diag_printer_ready: 'Reachable at {where} — ready',
  kds_diag_printer_paper_low: 'Reachable at {where} — paper low',
  kds_diag_printer_paper_out: 'Printer out of paper at {where}',
  kds_diag_printer_cover_open: 'Printer cover open at {where}',
  kds_diag_printer_error: 'Printer reports an error (cutter or mechanism) at {where}',
  kds_diag_printer_offline: 'Printer offline at {where}',
  // A stored printer setting that could not be used, after the row's text ({problem}: what was wrong)
  kds_diag_with_problem: '{text} ({problem})',
  // {key}: the setting's name, {value}: what it holds, {used}: the value used instead
  kds_diag_unusable_port: '{key} holds {value}, which is no port; using {used}',
  kds_diag_unusable_paper_width: '{key} holds {value}, which is no paper width in millimetres; using {used}',
  // Last kitchen order
  kds_diag_no_orders: 'No orders received since this KDS started.',
  kds_diag_minutes_ago: '{m} min ago',
  kds_diag_just_now: 'Just now',
  // A damaged store file ({error}: what the database said, {path}: the file)
  kds_diag_store_damaged: '{error} — {path}',
  kds_store_set_aside: 'Set the damaged file aside and start a fresh one',
} as const satisfies Record<string, string>;
