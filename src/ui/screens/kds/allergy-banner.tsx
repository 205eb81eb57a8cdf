/**
 * The red ALLERGY banner of a ticket: what the order note, each line's note and the terminal's
 * `allergens` field name, the allergen words in bold. It is never cut or folded: a cook must read
 * all of it, whatever the card's size or the language's direction.
 */
import ReportIcon from '@mui/icons-material/Report';
import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import {
  allergenRuns,
  allergyWords,
  decodeOrderItems,
  findAllergens,
  hasAllergy,
  lineName,
  lineNote,
  lineQuantity,
  orderAllergies,
  type AllergenMatch,
  type OrderAllergies,
} from '../../../shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { useAppLocalizations, useTr } from '../../components/l10n-context.tsx';
import { css, fs, RED, textOnFill } from './board-style.ts';

/** The store's own words from the drawer; the language's list is added where it is read. */
export const AllergyExtraWordsContext = createContext<readonly string[]>([]);

/** The words this board looks for: English, the board's language and the drawer's additions. */
export function useAllergyWords(): string[] {
  const extra = useContext(AllergyExtraWordsContext);
  const { languageCode } = useAppLocalizations();
  return useMemo(() => allergyWords(languageCode, extra), [languageCode, extra]);
}

/** What the ticket names as allergies, for the card and its banner. */
export function useOrderAllergies(order: KdsOrderRow): OrderAllergies {
  const words = useAllergyWords();
  return useMemo(() => {
    const items = decodeOrderItems(order);
    return orderAllergies(order, words, items.ok ? items.lines : []);
  }, [order, words]);
}

/** The allergen words of one note (a line's), in this board's words. */
export function useNoteAllergens(note: string | null): AllergenMatch[] {
  const words = useAllergyWords();
  return useMemo(() => (note === null ? [] : findAllergens(note, words)), [note, words]);
}

/** A line's note that names an allergen: red like the banner, never amber like any other note. */
export function AllergyItemNote({
  note,
  matches,
}: {
  note: string;
  matches: readonly AllergenMatch[];
}): ReactNode {
  return (
    <span
      className="kds-item-note"
      data-testid="item-allergy-note"
      style={{ color: textOnFill(RED), background: css(RED), overflowWrap: 'anywhere' }}
    >
      <ReportIcon style={{ fontSize: fs(12), flex: 'none' }} aria-hidden />
      <span className="kds-own-text">
        <Marked text={note} matches={matches} />
      </span>
    </span>
  );
}

function Marked({ text, matches }: { text: string; matches: readonly AllergenMatch[] }): ReactNode {
  return (
    <>
      {allergenRuns(text, matches).map((run, i) =>
        run.allergen ? (
          <strong
            key={i}
            data-testid="allergen-word"
            style={{ fontWeight: 800, textDecoration: 'underline' }}
          >
            {run.text}
          </strong>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </>
  );
}

const BANNER_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'flex-start',
  gap: 6,
  marginTop: 6,
  padding: '6px 8px',
  borderRadius: 6,
  fontSize: fs(13),
  fontWeight: 600,
  lineHeight: 1.3,
  // Never cut: the banner grows with its text and wraps even a long word.
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
  overflow: 'visible',
  flex: 'none',
};

export function AllergyBanner({
  order,
  allergies,
}: {
  order: KdsOrderRow;
  allergies: OrderAllergies;
}): ReactNode {
  const tr = useTr();
  if (!hasAllergy(allergies)) return null;
  const ink = textOnFill(RED);
  const note = typeof order.special_notes === 'string' ? order.special_notes : '';
  const items = decodeOrderItems(order);
  const lines = items.ok ? items.lines : [];
  return (
    <div
      className="kds-allergy"
      data-testid="allergy-banner"
      role="alert"
      style={{ ...BANNER_STYLE, background: css(RED), color: ink }}
    >
      <ReportIcon style={{ fontSize: fs(18), flex: 'none' }} aria-hidden />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontWeight: 800, letterSpacing: 0.6 }}>{tr('kds_allergy')}</div>
        {allergies.declared.length > 0 ? (
          <div data-testid="allergy-declared">
            <strong style={{ fontWeight: 800 }}>{allergies.declared.join(', ')}</strong>
          </div>
        ) : null}
        {allergies.note.length > 0 ? (
          // The terminal's allergens are a line of their own in the note: keep it one.
          <div data-testid="allergy-note" style={{ whiteSpace: 'pre-line' }}>
            <Marked text={note} matches={allergies.note} />
          </div>
        ) : null}
        {allergies.lines.map((flagged) => {
          const line = lines[flagged.index];
          if (!line) return null;
          return (
            <div key={flagged.index} data-testid="allergy-line">
              {`${lineQuantity(line)}x ${lineName(line)}`}
              {flagged.declared.length > 0 ? (
                <>
                  {' · '}
                  <strong style={{ fontWeight: 800 }}>{flagged.declared.join(', ')}</strong>
                </>
              ) : null}
              {flagged.note.length > 0 ? (
                <>
                  {' · '}
                  <Marked text={lineNote(line) ?? ''} matches={flagged.note} />
                </>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
