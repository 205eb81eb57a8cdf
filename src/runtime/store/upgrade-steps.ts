/**
 * The upgrade steps of the store database, in run order. A step N runs when the stored version is
 * below N; the order is fixed (110 down to 84, then 2 up to 63, then the late additions), so an old
 * file runs newer steps before older ones.
 *
 * A step is a list of blocks; the block's guard decides what a failing statement does:
 * - each: every statement guarded on its own, one log line per failure, labelled by the statement;
 * - list: the same, with one label for the whole list;
 * - group: one guard around the block; the first failure skips the rest and logs once;
 * - none: unguarded; a failure aborts the upgrade and rolls the whole open back.
 * `tolerant` silences failures that only say the column or table is already there.
 *
 * Tables made by a step come from the catalogue. A table of the creation batch that a step makes for
 * an old file gets the columns it had at that step: its catalogue columns minus those that later
 * steps add with ALTER TABLE.
 */
import {
  baseColumns,
  catalogueIndex,
  catalogueTable,
  columnName,
  createIndexSql,
  createTableSql,
  tableIndexes,
} from './schema-catalogue.ts';

/**
 * Values bound to the placeholders of a statement. There is no boolean because better-sqlite3
 * refuses to bind one; a setting such as bottle_deposit_enabled is therefore written as the text
 * 'false'.
 */
export type SqlArg = string | number | null;

/**
 * One statement in unresolved form. An add carries its full column declaration, while a table or
 * index usually carries just its name and gets its SQL from the catalogue when resolveStatement is
 * called. Keeping adds as data, not text, is what lets columnsAddedAfter work out how a table
 * looked at an earlier step.
 */
export type StepOp =
  | { readonly op: 'add'; readonly table: string; readonly column: string; readonly label?: string }
  | { readonly op: 'table'; readonly table: string; readonly sql?: string }
  | { readonly op: 'index'; readonly index: string }
  | {
      readonly op: 'sql';
      /**
       * Required here, unlike for an add, because no table, column or index name can be taken from
       * free SQL text for the log.
       */
      readonly label: string;
      /**
       * One statement per operation: better-sqlite3 refuses to prepare a string holding several.
       * Work in two stages, such as deleting duplicates and then building the index, needs two
       * operations in the same block.
       */
      readonly sql: string;
      /**
       * Bound to the ? placeholders in order. Table and column names cannot be bound, so the
       * builders below splice those into the text.
       */
      readonly args?: readonly SqlArg[];
      /** A line to log after the statement ran, given the number of rows it changed; null logs nothing. */
      readonly report?: (changes: number) => string | null;
    };

/**
 * Tolerant is not a fifth kind but a separate flag laid over one of these: step 99 is a tolerant
 * each, step 90 a tolerant list. The guard text on a step, such as 'list, tolerant', only
 * describes the blocks; changing that text does not change how a block is guarded.
 */
export type GuardKind = 'each' | 'list' | 'group' | 'none';

/**
 * The unit of failure handling. A step whose parts need different handling has several blocks:
 * step 6 adds its columns in a list, where a column that already exists must not stop the rest,
 * and then makes its tables in a none block, where a failure must stop the upgrade.
 */
export type StepBlock = {
  readonly guard: GuardKind;
  /** The log label of a list or group. */
  readonly label?: string;
  /**
   * Needed where a column may already exist, since SQLite has no IF NOT EXISTS for ADD COLUMN.
   * Other failures in the block are still reported according to its guard.
   */
  readonly tolerant?: boolean;
  /** Further lower-case error fragments that a tolerant block keeps quiet about. */
  readonly silence?: readonly string[];
  /**
   * The order counts. Step 61 adds promotions.sync_id, fills it with 'legacy_' and the row id, and
   * then asks for its index; step 55 likewise adds reservations.updated_at before the UPDATE that
   * fills it. An operation must come after those that make what it refers to.
   */
  readonly ops: readonly StepOp[];
};

/** 'v': "[store_database] vN label: error"; the oldest steps log "migration step: " or "catch: ". */
export type LogStyle = 'v' | 'migration' | 'catch';

/**
 * One entry of the upgrade list. Its place in the array decides when it runs and its number
 * decides whether it runs, so the two can differ: step 83 stands after step 63. Moving an entry
 * changes what its statements find in the file, even when no number changes.
 */
export type UpgradeStep = {
  /**
   * Compared with the stored version, and also used by columnsAddedAfter to tell earlier columns
   * from later ones. Giving an existing step another number can therefore change the CREATE TABLE
   * text of other steps.
   */
  readonly step: number;
  /** The guard column of the step table, as documented. */
  readonly guard: string;
  readonly logStyle: LogStyle;
  /** Label of an outer guard around the whole step. */
  readonly outer?: string;
  /**
   * Run one after another. Step 70 depends on this: its first block adds categories.age_class and
   * its second block fills that column.
   */
  readonly blocks: readonly StepBlock[];
};

/**
 * The common form of the four kinds of operation, so that whoever runs the statements needs no
 * knowledge of the catalogue or of how a table's columns were chosen.
 */
export type ResolvedStatement = {
  readonly label: string;
  readonly sql: string;
  /**
   * Present even when empty, so a caller can spread it into run without a check.
   */
  readonly args: readonly SqlArg[];
  /**
   * Set just for an sql operation that brought one; for an add, a table or an index it stays
   * undefined.
   */
  readonly report?: (changes: number) => string | null;
};

// ---- builders that keep the table below close to its documentation ----

const add = (table: string, column: string, label?: string): StepOp => ({ op: 'add', table, column, label });
/**
 * Takes full declarations, not bare names: cols('invoices', 'tax_exempt_cert TEXT',
 * 'tax_exempt_reason TEXT') gives two ALTER TABLE statements, logged as tax_exempt_cert and
 * tax_exempt_reason. The declarations must match those of the catalogue apart from whitespace,
 * which the tests check.
 */
const cols = (table: string, ...columns: string[]): StepOp[] => columns.map((c) => add(table, c));
/**
 * Stores the name alone. The columns cannot be settled yet, because they depend on adds in steps
 * that are still being listed when this runs.
 */
const table = (name: string): StepOp => ({ op: 'table', table: name });
/**
 * The name is enough to find the definition, since index names are unique across the whole schema.
 */
const index = (name: string): StepOp => ({ op: 'index', index: name });
/**
 * Puts the table before its indexes, which cannot be built without it. The list of indexes is read
 * from the catalogue while UPGRADE_STEPS is being built, so an index added to a table there also
 * joins the steps that use this builder. Steps that must name particular indexes, such as 21 or
 * 32, list them by hand.
 */
const withIndexes = (name: string): StepOp[] => [
  table(name),
  ...tableIndexes(catalogueTable(name)).map((i) => index(i.name)),
];
/**
 * Has no parameter for a report; an operation that needs one is written as an object, as in
 * orphanCleanup.
 */
const sql = (label: string, text: string, args: readonly SqlArg[] = []): StepOp => ({
  op: 'sql',
  label,
  sql: text,
  args,
});

/**
 * Accepts single operations and the arrays that cols and withIndexes return, mixed in one call.
 * The flat call removes that one level of nesting and keeps the order in which they were written.
 */
const each = (...ops: (StepOp | StepOp[])[]): StepBlock => ({ guard: 'each', ops: ops.flat() });
/**
 * Suits statements that do not depend on one another. In step 98 a failure to add modifiers_json
 * still leaves seat_number and course to be tried.
 */
const list = (label: string, ...ops: (StepOp | StepOp[])[]): StepBlock => ({
  guard: 'list',
  label,
  ops: ops.flat(),
});
/**
 * Suits statements that build on one another. In step 106 a failure to make item_removal_log also
 * skips its index, which gives one log line instead of a second failure that follows from the
 * first.
 */
const group = (label: string, ...ops: (StepOp | StepOp[])[]): StepBlock => ({
  guard: 'group',
  label,
  ops: ops.flat(),
});
/**
 * For structures the upgrade must not go on without, such as the tables of steps 3 and 4. Adding a
 * statement here that can fail on a healthy file, such as an ADD COLUMN for a column that may
 * exist, would stop that file from opening.
 */
const none = (...ops: (StepOp | StepOp[])[]): StepBlock => ({ guard: 'none', ops: ops.flat() });
/**
 * Returns a copy with the flag set and leaves the guard, label and operations of the given block
 * as they are. Further arguments are extra error texts to keep quiet about; step 89 passes one for
 * a missing app_settings table. Without them the silence list is empty and just the failures about
 * existing columns and tables are silenced.
 */
const tolerant = (block: StepBlock, ...silence: string[]): StepBlock => ({
  ...block,
  tolerant: true,
  silence,
});

/**
 * Builds an entry with the 'v' log style. The guard argument is descriptive text; the behaviour
 * comes from the blocks. An outer guard has no parameter here, so step 22 spreads this result into
 * an object and adds it there.
 */
function step(n: number, guard: string, ...blocks: StepBlock[]): UpgradeStep {
  return { step: n, guard, logStyle: 'v', blocks };
}
/**
 * For steps 2 to 15, which differ from step only in how their failures are logged.
 */
function oldStep(n: number, guard: string, ...blocks: StepBlock[]): UpgradeStep {
  // Steps 5 and 6 log with the 'catch' prefix and the other old steps with 'migration', so a step
  // keeps its prefix wherever it stands in the list.
  return { step: n, guard, logStyle: n === 5 || n === 6 ? 'catch' : 'migration', blocks };
}

/**
 * A partial unique index: rows without a sync_id stay outside it, and two rows with the same
 * sync_id are refused. An upsert that targets sync_id through this index has to repeat the WHERE
 * condition, or SQLite does not match it. For invoices the name becomes idx_invoices_sync_id_uq.
 * The table name is spliced into the text, so callers must pass a plain identifier.
 */
const syncIdUniqueIndex = (t: string): string =>
  `CREATE UNIQUE INDEX IF NOT EXISTS idx_${t}_sync_id_uq ON ${t} (sync_id) WHERE sync_id IS NOT NULL`;

/**
 * Deletes nothing beforehand. If the table already holds two rows with one sync_id, SQLite refuses
 * to build the index, the group logs that, and the file keeps its rows but goes without this
 * index. Where duplicates should be removed first, dedupeThenUniqueSyncId does both. Both are
 * passed straight to map, which also hands over the position, so a second parameter added here
 * would receive that number.
 */
const uniqueSyncId = (t: string): StepBlock =>
  group(`unique index on ${t}.sync_id`, sql(`idx_${t}_sync_id_uq`, syncIdUniqueIndex(t)));

// The oldest row of each sync_id survives.
const dedupeThenUniqueSyncId = (t: string): StepBlock =>
  group(
    `unique index on ${t}.sync_id`,
    sql(
      `${t} duplicates`,
      `DELETE FROM ${t} WHERE sync_id IS NOT NULL AND rowid NOT IN ` +
        `(SELECT MIN(rowid) FROM ${t} WHERE sync_id IS NOT NULL GROUP BY sync_id)`,
    ),
    sql(`idx_${t}_sync_id_uq`, syncIdUniqueIndex(t)),
  );

/**
 * Deletes rows of the child table whose parent row does not exist. An invoice_items row with
 * invoice_id 7 goes when no invoices row has inv_id 7. A row whose key is NULL goes too, because a
 * comparison with NULL matches no parent. The two key names are separate parameters since they can
 * differ, as invoice_id and inv_id do. The group around the single statement keeps a failure on
 * one child table from stopping the cleanup of the next.
 */
const orphanCleanup = (child: string, key: string, parent: string, parentKey: string): StepBlock =>
  group(`orphan cleanup on ${child}`, {
    op: 'sql',
    label: child,
    sql: `DELETE FROM ${child} WHERE NOT EXISTS (SELECT 1 FROM ${parent} p WHERE p.${parentKey} = ${child}.${key})`,
    args: [],
    // Three deleted rows give "deleted 3 rows from invoice_items"; zero gives null, so a file
    // without orphans logs nothing. The text names v18 outright, so using this builder in another
    // step would log the wrong number.
    report: (n) => (n > 0 ? `[store_database] v18 orphan cleanup: deleted ${n} rows from ${child}` : null),
  });

/**
 * Searched for anywhere in a lower-cased category name, so 'cigar' also finds "Cigars & Lighters".
 * The words must be lower case to match at all, and must not contain a single quote because
 * nameHasAny places them inside quoted SQL strings.
 */
const TOBACCO = ['tobacco', 'cigarette', 'cigar', 'vape', 'smoke', 'nicotine'];
/**
 * Tried after the tobacco words in steps 70 and 71. Since a class that is set is not replaced, a
 * category named "Beer and Cigarettes" becomes tobacco.
 */
const ALCOHOL = ['beer', 'wine', 'liquor', 'alcohol', 'spirits'];
/**
 * For beer and wine this gives (instr(lower(name), 'beer') > 0 OR instr(lower(name), 'wine') > 0).
 * The outer parentheses matter: AND binds tighter than OR, so without them a match on the second
 * word would get past the conditions that ageClass puts in front. A NULL name matches nothing. The
 * word list must not be empty, since () is not valid SQL.
 */
const nameHasAny = (words: string[]): string =>
  `(${words.map((w) => `instr(lower(name), '${w}') > 0`).join(' OR ')})`;
/**
 * Sets a class where none is set yet, so running it again changes nothing and an existing class is
 * kept. Step 70 passes true and touches just the categories with age_verification = 1, then marks
 * the rest of those as general. Step 71 passes false and so can also class categories by name that
 * lack that flag.
 */
const ageClass = (cls: string, words: string[], onlyVerified: boolean): StepOp =>
  sql(
    `age_class ${cls}`,
    `UPDATE categories SET age_class = '${cls}' WHERE ${onlyVerified ? 'age_verification = 1 AND ' : ''}` +
      `age_class IS NULL AND ${nameHasAny(words)}`,
  );

/**
 * The name is bound, so values such as 'Vape/E-Cig' need no quoting. OR IGNORE skips a row that
 * would break a uniqueness rule instead of failing.
 */
const insertDepartment = (name: string): StepOp =>
  sql(`department ${name}`, 'INSERT OR IGNORE INTO departments (name) VALUES (?)', [name]);

/**
 * Supplies a default without replacing a value the store already has: OR IGNORE leaves the row
 * with that key alone. With a null category the statement does not mention the category column at
 * all, so it also works on a table without one, and where the column exists its own default
 * applies. Values are stored as text, for example '20' for price_override_threshold_pct.
 */
const appSetting = (key: string, value: string, category: string | null): StepOp =>
  category === null
    ? sql(`app_settings ${key}`, 'INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)', [
        key,
        value,
      ])
    : sql(
        `app_settings ${key}`,
        'INSERT OR IGNORE INTO app_settings (key, value, category) VALUES (?, ?, ?)',
        [key, value, category],
      );

/**
 * Shared by steps 6 and 29. On a file that runs both, the second attempt finds the columns in
 * place; the each guard of step 29 treats them one by one, so its image_url is still tried. An
 * edit here changes both steps.
 */
const products6 = [
  'alt_barcode TEXT',
  'age_verification INTEGER DEFAULT 0',
  'allow_negative_stock INTEGER DEFAULT 0',
  'bottle_deposit REAL DEFAULT 0.0',
  'button_color TEXT',
];

// ---- the step table, in run order ----

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  step(110, 'each', each(add('open_tabs', 'fired_items_json TEXT', 'open_tabs.fired_items_json skipped'))),
  step(109, 'each', each(cols('invoices', 'tax_exempt_cert TEXT', 'tax_exempt_reason TEXT'))),
  step(108, 'each', each(cols('customers', 'tax_exempt INTEGER DEFAULT 0', 'tax_exempt_cert TEXT'))),
  step(
    107,
    'each',
    each(
      cols('product_variants', 'qty REAL NOT NULL DEFAULT -1', 'synced INTEGER NOT NULL DEFAULT 0'),
      cols('product_group_upcs', 'synced INTEGER NOT NULL DEFAULT 1'),
      index('idx_age_verification_synced'),
    ),
  ),
  step(106, 'group', group('item_removal_log', table('item_removal_log'), index('idx_item_removal_open'))),
  step(105, 'each', each(cols('customers', 'synced INTEGER NOT NULL DEFAULT 1'))),
  step(104, 'each', each(table('pending_kitchen_fires'))),
  step(103, 'each', each(cols('product_group_upcs', 'synced INTEGER NOT NULL DEFAULT 1'))),
  step(102, 'each', each(cols('products', 'is_weight_based INTEGER DEFAULT 0'))),
  step(101, 'each', each(table('verifone_inflight_attempts'))),
  step(100, 'each', each(index('idx_invoice_items_product'))),
  step(99, 'tolerant', tolerant(each(cols('products', 'reorder_point REAL')))),
  step(
    98,
    'list',
    list(
      'hold_bill_items columns',
      cols('hold_bill_items', 'modifiers_json TEXT', 'seat_number INTEGER', 'course TEXT'),
    ),
  ),
  step(
    97,
    'list',
    list(
      'supplier and customer columns',
      cols(
        'suppliers',
        'account_no TEXT',
        'tax_id TEXT',
        'tags TEXT',
        "payment_terms TEXT DEFAULT 'Net 30'",
        "currency TEXT DEFAULT 'USD'",
        'delivery_schedule TEXT',
      ),
      cols(
        'customers',
        "tier TEXT DEFAULT 'Member'",
        'credit_limit REAL DEFAULT 0',
        "payment_terms TEXT DEFAULT 'Net 30'",
        'sms_opt_in INTEGER DEFAULT 0',
      ),
    ),
  ),
  step(96, 'each', each(cols('suppliers', 'is_active INTEGER DEFAULT 1'))),
  step(95, 'each', each(cols('products', 'online_price REAL DEFAULT 0'))),
  step(94, 'each', each(cols('product_variants', 'synced INTEGER NOT NULL DEFAULT 0'))),
  step(93, 'each', each(cols('invoices', 'sync_failed_at TEXT'))),
  step(92, 'each', each(cols('invoices', 'sync_failed_at TEXT'))),
  step(91, 'list', list('idx_employees_pin_active', index('idx_employees_pin_active'))),
  step(
    90,
    'list, tolerant',
    tolerant(
      list(
        'ebt columns and loyalty_member_cards',
        cols('products', 'is_ebt_food_eligible INTEGER NOT NULL DEFAULT 0'),
        cols(
          'invoice_payments',
          'is_ebt_food INTEGER NOT NULL DEFAULT 0',
          'is_ebt_cash INTEGER NOT NULL DEFAULT 0',
          'ebt_food_amount REAL NOT NULL DEFAULT 0',
        ),
        table('loyalty_member_cards'),
        index('uq_loymembercard_sync_id'),
        index('idx_loymembercard_customer'),
        index('idx_loymembercard_gateway_token'),
      ),
    ),
  ),
  step(
    89,
    'list, tolerant',
    tolerant(
      list(
        'bottle deposit and price override',
        cols(
          'products',
          'bottle_deposit_cents INTEGER NOT NULL DEFAULT 0',
          "tax_category TEXT NOT NULL DEFAULT 'general'",
        ),
        cols(
          'invoice_items',
          "tax_category TEXT DEFAULT 'general'",
          'is_ebt INTEGER NOT NULL DEFAULT 0',
          'is_bottle_deposit INTEGER NOT NULL DEFAULT 0',
        ),
        table('price_override_log'),
        index('idx_price_override_invoice'),
        index('idx_price_override_ts'),
        index('idx_price_override_synced'),
        appSetting('bottle_deposit_enabled', 'false', null),
        appSetting('price_override_threshold_pct', '20', null),
      ),
      // On a new file this step runs before step 4 has made app_settings.
      'no such table: app_settings',
    ),
  ),
  step(
    88,
    'list, tolerant',
    tolerant(
      list('drawer and hold audit logs', withIndexes('drawer_open_log'), withIndexes('hold_bill_audit_log')),
    ),
  ),
  step(
    87,
    'list, tolerant',
    tolerant(
      list(
        'lots and serials',
        cols('products', 'is_serialized INTEGER DEFAULT 0'),
        withIndexes('product_lots'),
        withIndexes('product_serials'),
      ),
    ),
  ),
  step(
    85,
    'list, tolerant',
    tolerant(
      list(
        'purchase_order_items case columns',
        cols(
          'purchase_order_items',
          'units_per_case INTEGER NOT NULL DEFAULT 1',
          'ordered_as_case INTEGER NOT NULL DEFAULT 0',
        ),
      ),
    ),
  ),
  step(84, 'tolerant', tolerant(each(cols('invoices', 'tax_inclusive INTEGER NOT NULL DEFAULT 0')))),

  oldStep(
    2,
    'each',
    each(
      cols('products', 'version INTEGER DEFAULT 1', 'modified_by TEXT', 'modified_at TEXT', 'sync_id TEXT'),
    ),
  ),
  oldStep(
    3,
    'none',
    none(table('stock_deltas'), index('idx_stock_deltas_synced'), index('idx_stock_deltas_product')),
  ),
  oldStep(
    4,
    'none',
    none(
      table('sales_returns'),
      table('sales_return_items'),
      table('user_rights'),
      table('product_groups'),
      table('group_products'),
      // Step 4 has always made tax_types with a single column; files made by the creation batch
      // already hold the full table, so this only ever meets a file that predates both.
      {
        op: 'table',
        table: 'tax_types',
        sql: 'CREATE TABLE IF NOT EXISTS tax_types (type TEXT PRIMARY KEY)',
      },
      table('tax_master'),
      table('expense_types'),
      table('expense_entries'),
      table('purchases'),
      table('purchase_items'),
      table('loyalty_settings'),
      table('loyalty_members'),
      table('loyalty_ledger'),
      table('credit_customers'),
      table('credit_ledger'),
      table('credit_payments'),
      table('store_credit_cache'),
      table('store_credit_pending'),
      table('payroll_entries'),
      table('app_settings'),
    ),
  ),
  oldStep(5, 'each', each(cols('terminal_config', 'last_product_sync TEXT'))),
  oldStep(
    6,
    'list, then none',
    list(
      'columns',
      cols('products', ...products6),
      cols(
        'invoices',
        'card_fee REAL DEFAULT 0',
        'exchange_mode INTEGER DEFAULT 0',
        'loyalty_points_earned REAL DEFAULT 0',
        'loyalty_points_redeemed REAL DEFAULT 0',
      ),
      cols('hold_bills', 'sync_id TEXT', 'source_terminal TEXT'),
      cols(
        'cash_register',
        'denomination_json TEXT',
        'card_total REAL DEFAULT 0',
        'ebt_total REAL DEFAULT 0',
        'void_total REAL DEFAULT 0',
        'void_count INTEGER DEFAULT 0',
      ),
    ),
    none(
      table('price_history'),
      table('void_log'),
      table('fiscal_days'),
      table('scan_data_events'),
      index('idx_sde_mfr_date'),
      index('idx_sde_terminal'),
      table('fintech_transactions'),
    ),
  ),
  oldStep(
    7,
    'each, then none',
    each(cols('clock_entries', 'note TEXT'), cols('cash_register', 'denomination_json TEXT')),
    none(table('promotions')),
  ),
  oldStep(
    8,
    'each',
    each(
      cols('promotions', 'category TEXT', 'min_qty INTEGER DEFAULT 2'),
      cols('stock_adjustments', 'synced INTEGER DEFAULT 0'),
    ),
  ),
  oldStep(
    9,
    'each',
    each(
      cols(
        'categories',
        'tax_type_id INTEGER',
        'tax_rate REAL DEFAULT 0',
        'is_ebt INTEGER DEFAULT 0',
        'age_verification INTEGER DEFAULT 0',
      ),
    ),
  ),
  oldStep(
    10,
    'each',
    each(cols('products', 'show_pos INTEGER DEFAULT 1', 'show_as_quick_button INTEGER DEFAULT 0')),
  ),
  oldStep(
    11,
    'each',
    each(
      index('idx_stock_deltas_synced'),
      index('idx_invoices_synced_at'),
      index('idx_hold_bills_synced'),
      index('idx_cash_register_closed'),
      index('idx_stock_adjustments_synced'),
      index('idx_clock_entries_user_clockout'),
      index('idx_clock_entries_user_clockin'),
      index('idx_stock_deltas_product_synced'),
      index('idx_invoice_payments_invoice_id'),
    ),
  ),
  oldStep(12, 'none, then each', none(table('fintech_transactions')), each(index('idx_fintech_date'))),
  oldStep(13, 'each', each(cols('invoice_payments', 'tip REAL NOT NULL DEFAULT 0'))),
  oldStep(
    14,
    'each',
    each(
      cols(
        'sales_returns',
        'reason_code TEXT',
        'reason_note TEXT',
        "status TEXT DEFAULT 'completed'",
        'requires_approval INTEGER DEFAULT 0',
        'approved_by TEXT',
        'approved_at TEXT',
      ),
    ),
  ),
  oldStep(
    15,
    'each',
    each(
      cols('promotions', 'code TEXT', 'max_uses INTEGER', 'uses_count INTEGER DEFAULT 0'),
      index('idx_promotions_code'),
      cols('invoices', 'signature_hash TEXT'),
    ),
  ),
  step(16, 'list', ...['invoices', 'customers', 'products', 'cash_register'].map(uniqueSyncId)),
  step(
    17,
    'list of groups',
    ...['hold_bills', 'stock_adjustments', 'clock_entries', 'sales_returns', 'fintech_transactions'].map(
      dedupeThenUniqueSyncId,
    ),
  ),
  step(
    18,
    'list',
    orphanCleanup('invoice_items', 'invoice_id', 'invoices', 'inv_id'),
    orphanCleanup('invoice_payments', 'invoice_id', 'invoices', 'inv_id'),
    orphanCleanup('hold_bill_items', 'hold_id', 'hold_bills', 'hold_id'),
  ),
  step(19, 'each', each(cols('cash_register', 'closeout_authorized_by TEXT', 'variance_threshold REAL'))),
  step(20, 'each', each(cols('employees', 'username TEXT', 'pin TEXT'))),
  step(
    21,
    'group',
    group(
      'gift cards',
      table('gift_cards'),
      index('idx_gift_cards_code'),
      table('gift_card_ledger'),
      index('idx_gcl_sync_id'),
    ),
  ),
  {
    ...step(
      22,
      'list',
      list(
        'heal',
        table('sales_returns'),
        table('sales_return_items'),
        table('user_rights'),
        table('product_groups'),
        table('group_products'),
        table('tax_master'),
        table('expense_types'),
        table('expense_entries'),
        table('purchases'),
        table('purchase_items'),
        table('loyalty_settings'),
        table('loyalty_members'),
        table('loyalty_ledger'),
        table('credit_customers'),
        table('credit_ledger'),
        table('credit_payments'),
        table('payroll_entries'),
        table('app_settings'),
        table('stock_deltas'),
        table('price_history'),
        table('void_log'),
        table('fiscal_days'),
        table('scan_data_events'),
        index('idx_sde_mfr_date'),
        index('idx_sde_terminal'),
        table('fintech_transactions'),
        table('promotions'),
        index('idx_promotions_sync_id'),
        table('gift_cards'),
        table('gift_card_ledger'),
        table('cash_safe_movements'),
        table('product_taxes'),
        table('age_verification_log'),
        table('lottery_books'),
        table('lottery_payouts'),
        table('punch_card_programs'),
        table('punch_card_ledger'),
      ),
      list('heal indexes', index('idx_gift_cards_code'), index('idx_product_taxes_pid')),
    ),
    outer: 'v22 heal pass failed',
  },
  step(23, 'each', each(table('cash_safe_movements'))),
  step(
    24,
    'groups',
    group('product_taxes', table('product_taxes'), index('idx_product_taxes_pid')),
    group('age_verification_log', table('age_verification_log')),
    group('lottery', table('lottery_books'), table('lottery_payouts')),
    group('punch cards', table('punch_card_programs'), table('punch_card_ledger')),
    each(cols('products', 'units_per_case INTEGER DEFAULT 1')),
    each(
      ['Vape/E-Cig', 'CBD/Delta-8', 'Pipes/Accessories', 'Rolling Papers', 'Lottery', 'Hemp Flower'].map(
        insertDepartment,
      ),
    ),
  ),
  step(
    25,
    'each',
    each(
      cols(
        'promotions',
        'promo_price REAL DEFAULT 0',
        'buy_qty INTEGER DEFAULT 1',
        'free_qty INTEGER DEFAULT 1',
        'max_qty INTEGER DEFAULT 0',
        'is_unlimited INTEGER DEFAULT 0',
      ),
    ),
  ),
  step(
    26,
    'each',
    each(
      cols('products', 'image_url TEXT'),
      cols('clock_entries', 'synced INTEGER DEFAULT 0', 'duration_minutes REAL DEFAULT 0'),
      cols('expenses', 'synced INTEGER DEFAULT 0'),
      cols('invoice_payments', 'card_last4 TEXT'),
    ),
  ),
  step(27, 'each', each(cols('cash_register', 'report_json TEXT'))),
  step(28, 'each', each(cols('categories', 'show_on_pos INTEGER DEFAULT 1'))),
  step(29, 'each', each(cols('products', ...products6, 'image_url TEXT'))),
  step(30, 'each', each(cols('quick_buttons', 'price REAL'))),
  step(
    31,
    'each',
    each(
      cols(
        'cash_register',
        'denomination_json TEXT',
        'report_json TEXT',
        'closeout_authorized_by TEXT',
        'variance_threshold REAL',
        'card_total REAL DEFAULT 0',
        'ebt_total REAL DEFAULT 0',
        'void_total REAL DEFAULT 0',
        'void_count INTEGER DEFAULT 0',
      ),
    ),
  ),
  step(
    32,
    'group',
    group(
      'product_group_upcs',
      table('product_group_upcs'),
      index('idx_group_upcs_barcode'),
      index('idx_group_upcs_product'),
    ),
  ),
  step(33, 'each', each(cols('promotions', 'group_id INTEGER', 'terminal_id TEXT'))),
  step(34, 'each', each(cols('stock_adjustments', 'supplier_id INTEGER'))),
  step(
    35,
    'each',
    each(
      cols(
        'fintech_transactions',
        'customer_phone TEXT',
        "status TEXT DEFAULT 'completed'",
        'synced INTEGER DEFAULT 0',
      ),
    ),
  ),
  step(36, 'each', each(cols('hold_bills', 'table_number TEXT'))),
  step(37, 'each', each(index('idx_products_alt_barcode'))),
  step(
    38,
    'each, groups',
    ...[
      'modifier_groups',
      'modifier_options',
      'product_modifier_groups',
      'combo_meals',
      'combo_meal_items',
      'kiosk_orders',
      'kiosk_upsells',
      'kiosk_menus',
      'kiosk_menu_items',
      'kiosk_tables',
      'kiosk_scheduled_orders',
      'kiosk_sessions',
    ].map((t) => group(t, withIndexes(t))),
    each(
      cols(
        'products',
        'dietary_tags TEXT',
        'calories INTEGER',
        'description TEXT',
        'prep_time_mins INTEGER',
        'is_featured INTEGER DEFAULT 0',
        'kiosk_visible INTEGER DEFAULT 1',
        'max_qty_per_order INTEGER',
      ),
      cols('invoice_items', 'modifiers_json TEXT'),
      cols('invoices', "order_source TEXT DEFAULT 'pos'", 'kiosk_order_id INTEGER', 'table_number TEXT'),
    ),
  ),
  step(39, 'each', each(table('kiosk_slideshow_cache'))),
  step(40, 'group', group('inventory_discrepancies', withIndexes('inventory_discrepancies'))),
  step(41, 'group', group('online_orders', withIndexes('online_orders'))),
  step(
    42,
    'each',
    each(
      cols('cash_register', 'drawer_open_count INTEGER DEFAULT 0'),
      cols('sales_returns', 'is_exchange INTEGER DEFAULT 0'),
    ),
  ),
  step(
    43,
    'each',
    each(
      cols('invoice_items', 'seat_number INTEGER', "course TEXT DEFAULT 'entree'"),
      cols('invoices', 'tab_id INTEGER'),
      table('table_sections'),
      cols(
        'kiosk_tables',
        "status TEXT DEFAULT 'empty'",
        'server_employee_id TEXT',
        'seated_at TEXT',
        'guest_count INTEGER DEFAULT 0',
      ),
      table('open_tabs'),
    ),
    group('open_tabs indexes', index('idx_open_tabs_table'), index('idx_open_tabs_status')),
  ),
  step(
    44,
    'each',
    each(cols('kiosk_tables', 'pos_x REAL', 'pos_y REAL'), cols('products', 'is_86 INTEGER DEFAULT 0')),
    group('reservations', withIndexes('reservations')),
  ),
  step(45, 'each', each(cols('hold_bill_items', 'fired_at TEXT'))),
  step(46, 'each', each(cols('categories', 'visible_on TEXT', 'prep_station TEXT'))),
  step(47, 'each', each(cols('categories', 'default_course TEXT'))),
  step(48, 'each', each(cols('kiosk_orders', 'sort_order INTEGER DEFAULT 0', 'ready_notified_at TEXT'))),
  step(49, 'each', each(cols('kiosk_orders', 'bumped_lines TEXT', 'hold_override INTEGER DEFAULT 0'))),
  step(
    51,
    'each',
    each(cols('offline_queue', 'next_retry_at TEXT'), cols('kiosk_orders', 'dining_type TEXT')),
  ),
  step(52, 'each', each(cols('products', 'is_negative INTEGER DEFAULT 0'))),
  step(53, 'each', each(cols('categories', 'default_taxes TEXT'))),
  step(54, 'each', each(cols('sales_returns', 'open_id INTEGER'))),
  step(
    55,
    'group',
    group(
      'reservations sync columns',
      cols('reservations', 'updated_at TEXT', 'synced_at TEXT'),
      sql(
        'reservations.updated_at backfill',
        "UPDATE reservations SET updated_at = COALESCE(created_at, datetime('now')) WHERE updated_at IS NULL",
      ),
    ),
  ),
  step(
    56,
    'each',
    each(
      cols(
        'invoice_payments',
        'transaction_id TEXT',
        'merchant_id TEXT',
        'entry_mode TEXT',
        'gateway_name TEXT',
      ),
      cols(
        'cash_register',
        'pax_batch_number TEXT',
        'pax_batch_total_amount REAL',
        'pax_batch_total_count INTEGER',
        'pax_batch_settled_at TEXT',
      ),
    ),
  ),
  step(59, 'list', list('hold_bills columns', cols('hold_bills', 'user_id TEXT', 'dining_type TEXT'))),
  step(60, 'each', each(cols('void_log', 'synced INTEGER DEFAULT 0'))),
  step(
    61,
    'each',
    each(
      cols('promotions', 'sync_id TEXT'),
      sql(
        'promotions.sync_id backfill',
        "UPDATE promotions SET sync_id = 'legacy_' || id WHERE sync_id IS NULL",
      ),
      index('idx_promotions_sync_id'),
    ),
  ),
  step(62, 'each', each(cols('sales_return_items', 'product_name TEXT', 'tax_rate REAL DEFAULT 0'))),
  step(63, 'none', none(withIndexes('shift_schedule'))),

  step(83, 'each', each(cols('product_variants', 'qty REAL NOT NULL DEFAULT -1'))),
  step(77, 'tolerant', tolerant(each(cols('customers', 'dob TEXT')))),
  step(78, 'tolerant', tolerant(each(cols('invoice_payments', 'gateway_mode TEXT')))),
  step(79, 'each', each(table('pax_inflight_attempts'))),
  step(82, 'each', each(table('store_credit_cache'), table('store_credit_pending'))),
  step(81, 'each', each(cols('invoice_payments', 'card_holder TEXT'))),
  step(
    80,
    'list',
    list(
      'sales_returns refund columns',
      cols(
        'sales_returns',
        'auth_code TEXT',
        'transaction_id TEXT',
        'reference_no TEXT',
        'card_last4 TEXT',
        'card_type TEXT',
        'gateway_name TEXT',
        'gateway_mode TEXT',
        'refund_payments TEXT',
      ),
    ),
  ),
  step(
    76,
    'list, tolerant',
    tolerant(
      list(
        'invoice_items promo columns',
        cols('invoice_items', 'applied_promo_id INTEGER', 'applied_promo_type TEXT'),
      ),
    ),
  ),
  step(75, 'tolerant', tolerant(each(cols('invoices', 'charity_amount REAL DEFAULT 0')))),
  step(
    74,
    'list, tolerant',
    tolerant(
      list(
        'pin_hash and sales_returns.sync_id',
        cols('employees', 'pin_hash TEXT', 'must_change_pin INTEGER DEFAULT 0'),
        cols('sales_returns', 'sync_id TEXT'),
        index('idx_sales_returns_sync_id'),
      ),
    ),
  ),
  step(
    73,
    'list',
    list(
      'unique sync_id indexes',
      index('idx_cash_register_sync_id'),
      index('idx_clock_entries_sync_id'),
      index('idx_stock_adjustments_sync_id'),
      index('idx_expenses_sync_id'),
      index('idx_void_log_sync_id'),
      index('idx_fintech_transactions_sync_id'),
      index('idx_invoices_client_request_id'),
    ),
  ),
  step(
    72,
    'each',
    each(
      cols(
        'categories',
        'visible_start_hour INTEGER',
        'visible_end_hour INTEGER',
        'default_show_on_kiosk INTEGER DEFAULT 1',
      ),
      cols('invoices', 'client_request_id TEXT'),
      index('idx_invoices_crid'),
    ),
  ),
  step(
    70,
    'each, groups',
    each(cols('categories', 'age_class TEXT')),
    group(
      'age_class backfill',
      ageClass('tobacco', TOBACCO, true),
      ageClass('alcohol', ALCOHOL, true),
      sql(
        'age_class general',
        "UPDATE categories SET age_class = 'general' WHERE age_verification = 1 AND age_class IS NULL",
      ),
    ),
    group(
      'age settings',
      appSetting('tobacco_min_age', '21', 'age_verification'),
      appSetting('alcohol_min_age', '21', 'age_verification'),
    ),
  ),
  step(
    71,
    'group',
    group('age_class backfill', ageClass('tobacco', TOBACCO, false), ageClass('alcohol', ALCOHOL, false)),
  ),
  step(
    69,
    'each, group',
    each(cols('products', 'has_variants INTEGER DEFAULT 0')),
    group('product_variants', withIndexes('product_variants')),
  ),
  step(68, 'each', each(index('idx_invoices_open_id'))),
  step(67, 'each', each(cols('products', 'sku TEXT'))),
  step(
    66,
    'list',
    list(
      'invoice_payments cash columns',
      cols(
        'invoice_payments',
        'cash REAL DEFAULT 0',
        'cash_change REAL DEFAULT 0',
        'ebt_amount REAL DEFAULT 0',
      ),
    ),
  ),
  step(
    58,
    'list, group',
    list(
      'scan_data_events columns',
      cols(
        'scan_data_events',
        'manufacturer_id TEXT',
        'loyalty_discount_amount REAL DEFAULT 0',
        'multi_unit_discount_amount REAL DEFAULT 0',
        'retailer_discount_amount REAL DEFAULT 0',
        'mfr_offer_amount REAL DEFAULT 0',
        'final_sales_price REAL',
        'coupon_amount REAL DEFAULT 0',
        'brand TEXT',
      ),
    ),
    group('scan_data_events indexes', index('idx_sde_mfr_date'), index('idx_sde_terminal')),
  ),
  step(57, 'group', group('kitchen_print_failures', withIndexes('kitchen_print_failures'))),
  step(
    64,
    'group',
    group(
      'payment_attempts_mirror',
      table('payment_attempts_mirror'),
      index('idx_pam_orphans'),
      index('idx_pam_terminal_attempted'),
    ),
  ),
  step(
    65,
    'group',
    group(
      'gift_card_ledger.ledger_sync_id',
      cols('gift_card_ledger', 'ledger_sync_id TEXT'),
      index('idx_gcl_sync_id'),
    ),
  ),
];

// ---- resolution to SQL ----

/** The columns that ALTER TABLE statements of steps numbered above `after` add to the table. */
function columnsAddedAfter(tableName: string, after: number): Set<string> {
  // A set, because several steps may add the same column: cash_register.denomination_json is in
  // steps 6, 7 and 31. For kiosk_tables after step 38 the result is status, server_employee_id,
  // seated_at, guest_count, pos_x and pos_y, from steps 43 and 44.
  const names = new Set<string>();
  for (const s of UPGRADE_STEPS) {
    // Compares numbers and not places in the list, since the list is not sorted by number. The
    // step's own adds are not counted as later.
    if (s.step <= after) continue;
    // Looks just at add operations, whatever the guard of their block. A column added through free
    // SQL text would go unnoticed here, and the table would then be created with it too early;
    // columns must therefore be added with add or cols.
    for (const b of s.blocks)
      for (const o of b.ops) if (o.op === 'add' && o.table === tableName) names.add(columnName(o.column));
  }
  return names;
}

/**
 * Turns one operation into SQL without touching a database. The step number matters only to the
 * table case, where it fixes the point in time the table is built for. A new kind of operation
 * needs a case here, because the switch has no default.
 */
function resolveOp(stepNumber: number, o: StepOp): ResolvedStatement {
  switch (o.op) {
    // SQLite cannot skip an ADD COLUMN for a column that exists; it fails, and the block's guard
    // decides what follows. Steps 93 and 92 both add invoices.sync_failed_at, so a file that runs
    // both meets this in step 92. SQLite also wants a non-null default with NOT NULL, as in 'qty
    // REAL NOT NULL DEFAULT -1'.
    case 'add':
      // Uses the column name as the label unless the operation brings its own, as the one in step
      // 110 does.
      return {
        label: o.label ?? columnName(o.column),
        sql: `ALTER TABLE ${o.table} ADD COLUMN ${o.column}`,
        args: [],
      };
    case 'table': {
      // Text given with the operation replaces the catalogue's definition entirely, including the
      // removal of later columns below. Step 4 uses this for tax_types.
      if (o.sql) return { label: o.table, sql: o.sql, args: [] };
      const t = catalogueTable(o.table);
      let columns = baseColumns(t);
      // A table with a step number in madeBy skips this and is made with its base columns as they
      // stand.
      if (t.madeBy === 'create') {
        // An old file receives the table as it was at this step; later steps add the rest.
        const later = columnsAddedAfter(t.name, stepNumber);
        // For kiosk_orders at step 38 this drops sort_order, ready_notified_at, bumped_lines,
        // hold_override and dining_type, which steps 48, 49 and 51 add. Had they been created here
        // already, those later ALTER TABLE statements would fail on existing columns. The filter
        // keeps the remaining columns in catalogue order.
        columns = columns.filter((c) => !later.has(columnName(c)));
      }
      // IF NOT EXISTS lets several steps make the same table, as steps 6, 12 and 22 do with
      // fintech_transactions. A table that is there is left as it is, even if it has fewer
      // columns; those have to come from add operations.
      return { label: o.table, sql: createTableSql(t, columns, { ifNotExists: true }), args: [] };
    }
    // Repeating an index is harmless, since SQLite skips a name that exists; idx_sde_mfr_date is
    // in steps 6, 22 and 58. It compares the name alone, so a changed definition under the old
    // name would not reach a file that already has the index.
    case 'index':
      return {
        label: o.index,
        sql: createIndexSql(catalogueIndex(o.index), { ifNotExists: true }),
        args: [],
      };
    case 'sql':
      // The text passes through unchanged. Missing arguments become an empty array, and the report
      // function is handed on for the caller to use with the number of changed rows.
      return { label: o.label, sql: o.sql, args: o.args ?? [], report: o.report };
  }
}

/**
 * Keyed by the operation object itself, not by its content or step number. That holds because the
 * builders make a new object on each call, so an operation belongs to one step. Sharing one table
 * operation between two steps would give the second step the columns worked out for the first.
 */
const resolved = new Map<StepOp, ResolvedStatement>();

/**
 * Must be given the number of the step that holds the operation, since that number selects a
 * table's columns. Resolving happens on demand and not while the list is built, because
 * columnsAddedAfter reads the finished UPGRADE_STEPS and walks through it once for each table of
 * the creation batch that is resolved.
 */
export function resolveStatement(stepNumber: number, o: StepOp): ResolvedStatement {
  let r = resolved.get(o);
  if (!r) {
    r = resolveOp(stepNumber, o);
    // Stored only after resolveOp has returned, so an operation that throws leaves no entry behind
    // and is worked out afresh on the next call.
    resolved.set(o, r);
  }
  return r;
}
