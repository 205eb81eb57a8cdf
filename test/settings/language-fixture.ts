/**
 * A small Spanish (and French) table for the language tests: they check that the runtime looks its
 * texts up in the language set, not what the translators wrote.
 */
import { englishTexts, type TextTable } from '../../src/shared/l10n/index.ts';

export const FIXTURE_TEXTS: TextTable = {
  en: englishTexts,
  es: {
    kds_col_new: 'Nuevos',
    kds_col_ready: 'Listos',
    kds_col_preparing: 'En preparación',
    kds_bump_n_confirm: '¿Pasar {n} tickets a {column}?',
    kds_bump_n_confirm_one: '¿Pasar {n} ticket a {column}?',
    kds_bumped_n: 'Pasados a {column}: {n}',
    kds_recall_n_confirm: '¿Recuperar {n} tickets listos?',
    kds_recall_n_confirm_one: '¿Recuperar {n} ticket listo?',
    kds_recalled_n: 'Recuperados {n} tickets',
    kds_recalled_n_one: 'Recuperado {n} ticket',
    kds_manager_pin_required: 'Se requiere el PIN del gerente',
    kds_enter_pin: 'Introduce el PIN',
    kds_order_type_kiosk: 'Quiosco',
  },
  fr: { kds_col_new: 'Nouveaux', kds_snack_bumped_preparing: 'En préparation', kds_undo: 'ANNULER' },
};
