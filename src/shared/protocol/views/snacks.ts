/** A floating snack bar. Texts are already localized by the runtime. */
export type SnackView = {
  id: number;
  text: string;
  /** ARGB colour of the bar, or null for the theme's default. */
  color: number | null;
  /** Label of the action button, or null for none. */
  actionLabel: string | null;
  /** How long it stays, in ms; null while it persists until acted on or replaced. */
  durationMs: number | null;
  /** An icon before the text: 'error' for the error presenter's bars. */
  icon?: 'error' | null;
  /** The bar shows the seconds it has left beside its action (an undo offer). */
  countdown?: boolean;
};
