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

function intOrAbsent(p: Record<string, unknown>, key: string): number | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BadMember(`${key} is not an integer`);
  return v;
}

function numOrAbsent(p: Record<string, unknown>, key: string): number | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadMember(`${key} is not a number`);
  return v;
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
            pid: p.productId ?? null,
            barcode: p.barcode ?? null,
            product_name: p.productName ?? null,
            sales_cost: p.salesCost ?? null,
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
    const cols = Object.keys(changes).filter((c) => UPDATABLE.has(c));
    if (cols.length === 0) return;
    await (
      await this.db()
    ).run(`UPDATE products SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE pid = ?`, [
      // SQLite has no boolean: a JSON true/false is stored as 1/0.
      ...cols.map((c) => (typeof changes[c] === 'boolean' ? (changes[c] ? 1 : 0) : changes[c])),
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
