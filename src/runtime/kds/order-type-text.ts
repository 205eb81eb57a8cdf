import type { TextKey } from '../../shared/l10n/index.ts';

const ORDER_TYPE_KEYS: Readonly<Record<string, TextKey>> = {
  pos: 'kds_order_type_pos',
  table: 'kds_order_type_table',
  kiosk: 'kds_order_type_kiosk',
  online: 'kds_order_type_online',
};

/**
 * The order's type as the screen's language names it. A type this display does not know came from
 * the store as written and is shown that way.
 */
export function orderTypeText(type: string, tr: (key: TextKey) => string): string {
  const key = Object.hasOwn(ORDER_TYPE_KEYS, type) ? ORDER_TYPE_KEYS[type] : undefined;
  return key ? tr(key) : type;
}
