/**
 * Reading the board without decoding every active order on every load. A load mostly follows one
 * cook's tap or one hub message, yet a full read turns every column of every active order into
 * JavaScript values again (most of the load's time on a busy board). Temporary triggers on this
 * connection note which orders its own writes touched; a load then takes the board's order from a
 * cheap id query and re-reads only the orders noted. Anything the triggers cannot see — another
 * connection or process writing the file, a schema change, a new connection — makes it a full read.
 */
import type { KdsOrderRow } from '../../shared/protocol/views/kds.ts';
import type { SnapshotOps, SqlResult } from '../store/store-connection.ts';
import { rowMaker } from './row-objects.ts';

const ACTIVE = "status IN ('pending', 'preparing', 'ready')";
const BOARD_ORDER = 'ORDER BY priority DESC, sort_order ASC, created_at ASC';

/** One query: filtered and sorted by SQLite. */
export const LOAD_ORDERS_SQL = `SELECT * FROM kiosk_orders WHERE ${ACTIVE} ${BOARD_ORDER}`;
const BOARD_IDS_SQL = `SELECT id FROM kiosk_orders WHERE ${ACTIVE} ${BOARD_ORDER}`;
const CHANGED_ROWS_SQL = `SELECT * FROM kiosk_orders WHERE id IN (SELECT id FROM temp.kds_changed_orders) AND ${ACTIVE}`;
const FORGET_CHANGES_SQL = 'DELETE FROM temp.kds_changed_orders';
/** data_version moves when another connection commits; schema_version on any schema change. */
const SIGNATURE_SQL = 'SELECT data_version, schema_version FROM pragma_data_version, pragma_schema_version';

const TRACKING_SQL = [
  'CREATE TEMP TABLE IF NOT EXISTS kds_changed_orders (id INTEGER PRIMARY KEY)',
  'CREATE TEMP TRIGGER IF NOT EXISTS kds_order_inserted AFTER INSERT ON main.kiosk_orders ' +
    'BEGIN INSERT OR IGNORE INTO kds_changed_orders (id) VALUES (NEW.id); END',
  // OLD.id too: an update may move an order to another id.
  'CREATE TEMP TRIGGER IF NOT EXISTS kds_order_updated AFTER UPDATE ON main.kiosk_orders ' +
    'BEGIN INSERT OR IGNORE INTO kds_changed_orders (id) VALUES (NEW.id); ' +
    'INSERT OR IGNORE INTO kds_changed_orders (id) VALUES (OLD.id); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS kds_order_deleted AFTER DELETE ON main.kiosk_orders ' +
    'BEGIN INSERT OR IGNORE INTO kds_changed_orders (id) VALUES (OLD.id); END',
];

/**
 * The reader that last took the noted changes of a connection: the note is one per connection, so
 * a second reader on it (a screen opened again) makes the other read in full next time.
 */
const owners = new WeakMap<object, BoardReader>();

/** How the last load was done, for the benchmark and the tests. */
export type BoardReadKind = 'full' | 'changes';

/** The board of one screen as last read, and what tells whether it may be read in part. */
export class BoardReader {
  private connection: object | null = null;
  private signature = '';
  private columns: string[] = [];
  private byId = new Map<number, KdsOrderRow>();
  lastKind: BoardReadKind = 'full';

  /**
   * Reads the active orders in board order. `ops` must be one snapshot of `connection` (the object
   * identity tells a reopened store from the old one).
   */
  read(connection: object, ops: SnapshotOps): KdsOrderRow[] {
    const signature = readSignature(ops);
    if (
      ops.nested ||
      connection !== this.connection ||
      signature !== this.signature ||
      owners.get(connection) !== this
    )
      return this.full(connection, ops);
    const changed = ops.queryRaw(CHANGED_ROWS_SQL);
    if (!sameColumns(changed.columns, this.columns)) return this.full(connection, ops);
    ops.execute(FORGET_CHANGES_SQL);
    const make = rowMaker(this.columns);
    for (const values of changed.rows) {
      const row = make(values) as KdsOrderRow;
      this.byId.set(row.id, row);
    }
    const ids = ops.queryRaw(BOARD_IDS_SQL).rows;
    const rows = new Array<KdsOrderRow>(ids.length);
    const byId = new Map<number, KdsOrderRow>();
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i][0] as number;
      const row = this.byId.get(id);
      // An order the triggers did not see: trust nothing kept and read it all.
      if (!row) return this.full(connection, ops);
      rows[i] = row;
      byId.set(id, row);
    }
    this.byId = byId;
    this.lastKind = 'changes';
    return rows;
  }

  /** Forgets what was read, so that the next load reads everything. */
  reset(): void {
    this.connection = null;
    this.signature = '';
    this.byId = new Map();
  }

  private full(connection: object, ops: SnapshotOps): KdsOrderRow[] {
    this.reset();
    for (const sql of TRACKING_SQL) ops.execute(sql);
    ops.execute(FORGET_CHANGES_SQL);
    const raw = ops.queryRaw(LOAD_ORDERS_SQL);
    const make = rowMaker(raw.columns);
    const rows = new Array<KdsOrderRow>(raw.rows.length);
    const byId = new Map<number, KdsOrderRow>();
    for (let i = 0; i < raw.rows.length; i++) {
      const row = make(raw.rows[i]) as KdsOrderRow;
      rows[i] = row;
      byId.set(row.id, row);
    }
    this.columns = raw.columns;
    this.byId = byId;
    this.connection = connection;
    owners.set(connection, this);
    // Read after the tracking statements: creating temp objects moves no main schema counter,
    // but reading it last keeps the signature that of the state the rows came from.
    this.signature = readSignature(ops);
    this.lastKind = 'full';
    // Rows read inside someone's open transaction may be rolled back: keep none of them.
    if (ops.nested) this.reset();
    return rows;
  }
}

function readSignature(ops: SnapshotOps): string {
  const [values] = ops.queryRaw(SIGNATURE_SQL).rows;
  return (values as SqlResult[]).join(':');
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
