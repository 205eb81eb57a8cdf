/** The diagnostics page's view-model; filled by the diagnostics. */
export type DiagnosticsView = Record<string, never>;
