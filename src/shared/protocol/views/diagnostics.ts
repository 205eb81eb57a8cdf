/** How one diagnostics row came out. */
export type DiagnosticStatus = 'ok' | 'warn' | 'fail';

/** One row of the report; `action` is the label of its button ("Retry"), or null for none. */
export type DiagnosticRowView = {
  name: string;
  status: DiagnosticStatus;
  detail: string;
  action: string | null;
};

/** The summary above the rows; the UI maps colour and icon to its own palette. */
export type DiagnosticsBanner = {
  text: string;
  color: 'grey' | 'red' | 'amber' | 'green';
  icon: 'error' | 'warning' | 'check';
};

/** The diagnostics page's view-model; null while no diagnostics page is open. */
export type DiagnosticsView = {
  /** The page (of the page stack) these results belong to. */
  pageId: number;
  /** A refresh is under way: the spinner replaces the rows, Re-run and Retry are disabled. */
  running: boolean;
  rows: DiagnosticRowView[];
  banner: DiagnosticsBanner;
};
