import { plainFlag, plainNumber } from '../../shared/kitchen/index.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Logger } from './logger.ts';
import type { ProductRepository } from './product-repository.ts';
import type { SqlRunner } from './sql-runner.ts';

const DEDUPED_TYPES = new Set(['stockUpdated', 'invoiceCreated', 'invoiceVoided']);
const MAX_SEEN = 512;
const UPDATABLE = new Set([
  'product_name',
  'sales_cost',
  'purchase_cost',
  'category',
  'vat_commodity',
  'is_ebt',
  'is_active',
]);
const STOCK_SQL = 'UPDATE products SET qty = MAX(0, qty + ?) WHERE pid = ?';

class BadMember extends TypeError {}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A product id: a whole number, or its digits as text. A boolean or anything else cannot be read,
 * and the message is refused rather than rewriting product 1 (true) or some other row.
 */
function intOrAbsent(p: Record<string, unknown>, key: string): number | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v)) return Number(v);
  throw new BadMember(`${key} is not an integer`);
}

/** A number, or numeric text; anything else refuses the message. */
function numOrAbsent(p: Record<string, unknown>, key: string): number | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  const n = typeof v === 'boolean' ? null : plainNumber(v);
  if (n === null) throw new BadMember(`${key} is not a number`);
  return n;
}

type ColumnKind = 'text' | 'number' | 'flag';

/** Columns of products a message may set, by what they hold. */
const COLUMN_KINDS: Readonly<Record<string, ColumnKind>> = {
  product_name: 'text',
  sales_cost: 'number',
  purchase_cost: 'number',
  category: 'text',
  vat_commodity: 'text',
  is_ebt: 'flag',
  is_active: 'flag',
  barcode: 'text',
};

/** A value for a column where its meaning is plain (numbers as text, numeric text, flags as 1/0), else undefined. */
function coerce(kind: ColumnKind, v: unknown): string | number | null | undefined {
  if (v === null || v === undefined) return null;
  switch (kind) {
    case 'text':
      if (typeof v === 'string') return v;
      return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
    case 'number':
      return typeof v === 'boolean' ? undefined : (plainNumber(v) ?? undefined);
    case 'flag': {
      const f = plainFlag(v);
      return f === null ? undefined : f ? 1 : 0;
    }
  }
}

function shown(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' && v !== null ? 'an object' : String(v);
}

/**
 * Applies the store's catalogue, stock and invoice messages to the products table. Kitchen messages
 * are not its business (it logs them as unknown). Stock-changing messages are applied once per
 * syncId, remembered only after they were applied.
 */
export class SyncReceiver {
  private readonly _seenSyncIds = new Set<string>();
  /** Copies of a deduplicated message that arrive while the first is being applied wait for it. */
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: () => Promise<SqlRunner>,
    private readonly _productRepo: ProductRepository,
    private readonly logger: Logger,
    private readonly log: DebugLog,
  ) {}

  get seenCount(): number {
    return this._seenSyncIds.size;
  }

  async processEvent(message: Record<string, unknown>): Promise<void> {
    const rawType = message.type;
    if (rawType === undefined || rawType === null) {
      this.logger.warn('Dropped event with null type');
      return;
    }
    if (typeof rawType !== 'string') {
      this.logger.warn('Dropped event — type is not text');
      return;
    }
    const type = rawType;
    const rawSync = message.syncId;
    if (rawSync !== undefined && rawSync !== null && typeof rawSync !== 'string') {
      this.logger.warn(`Dropped ${type} event — syncId is not text`);
      return;
    }
    const key = typeof rawSync === 'string' && rawSync !== '' && DEDUPED_TYPES.has(type) ? rawSync : null;
    if (key !== null) {
      if (this._seenSyncIds.has(key)) return;
      const running = this.inFlight.get(key);
      if (running) {
        // Apply the copy only when the first one failed.
        if (await running) return;
      }
    }
    const work = this.apply(type, message.payload, key);
    if (key !== null) {
      this.inFlight.set(key, work);
      void work.finally(() => {
        if (this.inFlight.get(key) === work) this.inFlight.delete(key);
      });
    }
    await work;
  }

  /** Resolves true when the message was applied (or needs nothing), false when it failed. */
  private async apply(type: string, payload: unknown, key: string | null): Promise<boolean> {
    try {
      if (payload !== undefined && payload !== null && !isObject(payload)) {
        this.logger.warn(`Dropped ${type} event — payload is not a Map`);
        return true;
      }
      const p = isObject(payload) ? payload : {};
      switch (type) {
        case 'stockUpdated':
          await this.stockUpdate(p);
          break;
        case 'productUpdated':
          await this.productUpdate(p);
          break;
        case 'productCreated':
          await this._productRepo.upsert({
            pid: intOrAbsent(p, 'productId') ?? null,
            barcode: this.column(type, 'barcode', p.barcode) ?? null,
            product_name: this.column(type, 'productName', p.productName, 'product_name') ?? null,
            sales_cost: this.column(type, 'salesCost', p.salesCost, 'sales_cost') ?? null,
            is_active: 1,
          });
          break;
        case 'invoiceCreated':
          await this.invoiceLines(p, -1);
          break;
        case 'invoiceVoided':
          await this.invoiceLines(p, 1);
          break;
        case 'terminalConnected':
        case 'terminalDisconnected':
        case 'heartbeat':
          break;
        default:
          this.logger.warn(`Unknown event type "${type}"`);
      }
      if (key !== null) {
        this._seenSyncIds.add(key);
        if (this._seenSyncIds.size > MAX_SEEN) {
          const oldest = this._seenSyncIds.values().next().value as string;
          this._seenSyncIds.delete(oldest);
        }
      }
      return true;
    } catch (e) {
      this.log.print(`[sync_receiver] catch: ${errorText(e)}, st`);
      this.logger.error(`Error processing ${type} event`, e);
      return false;
    }
  }

  /**
   * A member for a product column, converted where the meaning is plain; otherwise one warning
   * naming the member, and undefined (the column's default, or no change).
   */
  private column(
    type: string,
    member: string,
    v: unknown,
    column = member,
  ): string | number | null | undefined {
    const value = coerce(COLUMN_KINDS[column] ?? 'text', v);
    if (value === undefined) {
      const line = `${type}: ${member} ${shown(v)} cannot be read — not stored`;
      this.logger.warn(line);
      this.log.print(`[sync_receiver] ${line}`);
    }
    return value;
  }

  private async stockUpdate(p: Record<string, unknown>): Promise<void> {
    const productId = intOrAbsent(p, 'productId');
    const delta = numOrAbsent(p, 'delta');
    if (productId === undefined || delta === undefined) return;
    await (await this.db()).run(STOCK_SQL, [delta, productId]);
  }

  private async productUpdate(p: Record<string, unknown>): Promise<void> {
    const productId = intOrAbsent(p, 'productId');
    const changes = p.changes;
    if (productId === undefined || changes === undefined || changes === null) return;
    if (!isObject(changes)) throw new BadMember('changes is not an object');
    const set: [string, string | number | null][] = [];
    for (const c of Object.keys(changes).filter((k) => UPDATABLE.has(k))) {
      // SQLite has no boolean: a flag is stored as 1/0; a value that cannot be read leaves the column.
      const v = this.column('productUpdated', c, changes[c]);
      if (v !== undefined) set.push([c, v]);
    }
    if (set.length === 0) return;
    await (
      await this.db()
    ).run(`UPDATE products SET ${set.map(([c]) => `${c} = ?`).join(', ')} WHERE pid = ?`, [
      ...set.map(([, v]) => v),
      productId,
    ]);
  }

  private async invoiceLines(p: Record<string, unknown>, sign: number): Promise<void> {
    const items = p.items;
    if (items === undefined || items === null) return;
    if (!Array.isArray(items)) throw new BadMember('items is not a list');
    const db = await this.db();
    for (const item of items) {
      if (!isObject(item)) throw new BadMember('an invoice line is not an object');
      const productId = intOrAbsent(item, 'productId');
      const delta = numOrAbsent(item, 'delta');
      const change = delta !== undefined ? delta : sign * (numOrAbsent(item, 'qty') ?? 0);
      if (productId === undefined || change === 0) continue;
      await db.run(STOCK_SQL, [change, productId]);
    }
  }
}
