/** Auto-print as the settings drawer and the board show it. */
export type PrintingView = {
  /** New kitchen orders print by themselves. */
  autoPrint: boolean;
  /** Stations whose orders auto-print; empty prints every station. */
  stations: string[];
  /** Tickets the printer has not taken yet. */
  waiting: number;
  /** Why the last try failed, while tickets wait. */
  problem: string | null;
};
