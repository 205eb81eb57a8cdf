/**
 * The pickup display's choices that the store makes: which order kinds guests see there (those they
 * collect, not a table's courses) and whether their names are shown (many stores call numbers only).
 */
import { formatPickupTypes, orderKind, parsePickupTypes } from '../../shared/pickup/guest-orders.ts';
import type { PickupOptionsView } from '../../shared/protocol/views/guest.ts';
import type { RuntimeApp } from '../shell/runtime-app.ts';
import { errorText } from '../platform/debug-log.ts';

export const PICKUP_OPTION_KEYS = {
  types: 'kds_pickup_order_types',
  showNames: 'kds_pickup_show_names',
} as const;

export class PickupOptions {
  private types: string[] = parsePickupTypes(null);
  private showNamesFlag = false;
  private readonly listeners = new Set<() => void>();
  private offIntent: (() => void) | null = null;

  constructor(private readonly app: RuntimeApp) {}

  get kinds(): ReadonlySet<string> {
    return new Set(this.types);
  }

  get showNames(): boolean {
    return this.showNamesFlag;
  }

  get view(): PickupOptionsView {
    return { types: [...this.types], showNames: this.showNamesFlag };
  }

  /** Reads the stored choices and starts answering the drawer's changes. */
  async start(): Promise<void> {
    this.offIntent ??= this.app.router.handle('pickup/setOptions', (args) => this.set(args));
    const prefs = this.app.platform.prefs;
    try {
      this.types = parsePickupTypes(await prefs.getString(PICKUP_OPTION_KEYS.types));
      this.showNamesFlag = (await prefs.getBool(PICKUP_OPTION_KEYS.showNames)) ?? false;
    } catch (e) {
      this.app.platform.log.print(`[pickup] options: ${errorText(e)}`);
    }
    this.publish();
  }

  stop(): void {
    this.offIntent?.();
    this.offIntent = null;
  }

  onChange(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Applies at once, then stores; an empty list of kinds is refused (the screen would go blank). */
  async set(change: {
    types?: string[];
    kind?: { name: string; shown: boolean };
    showNames?: boolean;
  }): Promise<void> {
    const prefs = this.app.platform.prefs;
    let list = change.types;
    if (change.kind !== undefined) {
      const kind = orderKind(change.kind.name);
      const rest = (list ?? this.types).filter((t) => t !== kind);
      list = change.kind.shown ? [...rest, kind] : rest;
    }
    const types = list !== undefined && list.length > 0 ? parsePickupTypes(formatPickupTypes(list)) : null;
    if (types !== null) this.types = types;
    if (change.showNames !== undefined) this.showNamesFlag = change.showNames;
    this.publish();
    try {
      if (types !== null) await prefs.setString(PICKUP_OPTION_KEYS.types, formatPickupTypes(this.types));
      if (change.showNames !== undefined) await prefs.setBool(PICKUP_OPTION_KEYS.showNames, change.showNames);
    } catch (e) {
      this.app.platform.log.print(`[pickup] options not saved (apply until the next start): ${errorText(e)}`);
    }
  }

  private publish(): void {
    const pickup = this.view;
    this.app.view.update('guest', (g) => ({ ...g, pickup }));
    for (const l of this.listeners) l();
  }
}
