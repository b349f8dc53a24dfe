// The candidates of a vacancy side by side in one table: sortable by any column, a row opens its candidate, and
// the table goes out as a CSV file or as an HTML page in the report's style.
import { clsx } from 'clsx';
import { ArrowDown, ArrowUp, FileSpreadsheet, FileText } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import { appName } from '../api/shell.ts';
import { saveTextFile } from '../store/workspace-store.ts';
import { Button, Dialog } from '../ui/index.ts';
import { buildComparison, type Column, nextOrder, type SortOrder, sortRows } from './comparison.ts';
import { comparisonCsv, comparisonHtml } from './comparison-export.ts';

/**
 * Looked up by a cell's `tone`. A tone without an entry gives undefined, which `clsx` drops, so
 * the cell then gets no colour class; the soft default is only for cells with no tone.
 */
const TONE_TEXT: Record<string, string> = {
  'strong-green': 'text-success font-semibold',
  green: 'text-success',
  blue: 'text-accent',
  amber: 'text-warning',
  red: 'text-danger',
};

/** A name the save dialogs of every system accept. */
function fileName(title: string, extension: string): string {
  // The UTC day as YYYY-MM-DD, which needs no cleaning for a file name.
  const date = new Date().toISOString().slice(0, 10);
  // Each run of forbidden characters becomes a space, then runs of whitespace shrink to one: "C++
  // / Go: senior" becomes "C++ Go senior". A title made only of such characters, like "???", ends
  // up empty and falls back to the general word.
  const safe =
    title
      .replace(/[\\/:*?"<>|]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim() || 'вакансия';
  // Only the title part is cut, to 80 UTF-16 units, so a long title cannot push out the date or
  // the extension.
  return `Сравнение кандидатов — ${safe.slice(0, 80)} — ${date}.${extension}`;
}

/**
 * Holds no state: the dialog owns the single `order`, so activating one column clears the arrow
 * from the previous one.
 */
function SortHeader({ column, order, onSort }: { column: Column; order: SortOrder | null; onSort: () => void }) {
  // With `order` null no column is active, and every header reports `none` and draws no arrow. A
  // true `active` also tells TypeScript that `order` is set in the branches below.
  const active = order?.key === column.key;
  const sort = active ? (order.descending ? 'descending' : 'ascending') : 'none';
  return (
    <th
      aria-sort={sort}
      className={clsx(
        'sticky top-0 z-10 border-b border-line bg-raised px-2 py-1.5 align-bottom font-semibold text-ink-soft',
        column.key === 'name' && 'left-0 z-20',
      )}
    >
      <button
        type="button"
        onClick={onSort}
        className={clsx(
          'flex w-full items-end gap-1 text-left text-sm leading-tight hover:text-ink',
          column.numeric && 'justify-end text-right',
        )}
      >
        <span className="max-w-40">{column.label}</span>
        {active ? (
          order.descending ? (
            <ArrowDown size={12} className="shrink-0" aria-hidden />
          ) : (
            <ArrowUp size={12} className="shrink-0" aria-hidden />
          )
        ) : null}
      </button>
    </th>
  );
}

/**
 * Candidates become a table, the table and the chosen order become `rows`, and those same rows
 * feed both the screen and the two exports. Only the order and the last save failure are state;
 * the rest is derived.
 */
export function ComparisonDialog({
  vacancy,
  candidates,
  onOpenCandidate,
  onClose,
}: {
  vacancy: Vacancy;
  candidates: readonly Candidate[];
  onOpenCandidate: (id: string) => void;
  onClose: () => void;
}) {
  // Rebuilt only when the array itself changes, so sorting never recomputes the cells. A caller
  // that passes a new array on each render loses this saving.
  const table = useMemo(() => buildComparison(candidates), [candidates]);
  // Null until a header is pressed; from then on `nextOrder` works out the next state from the
  // current one and the pressed column.
  const [order, setOrder] = useState<SortOrder | null>(null);
  const [failure, setFailure] = useState('');
  // Kept apart from `table` so that a new order only re-sorts. `save` exports this list, so a file
  // has its rows in the order seen on screen.
  const rows = useMemo(() => sortRows(table.rows, order), [table, order]);

  async function save(extension: 'csv' | 'html') {
    // Clears the message of an earlier attempt, so a failure shown after this point belongs to the
    // current save.
    setFailure('');
    const date = new Date().toLocaleDateString('ru-RU');
    // The CSV carries just the table, while the HTML page also gets the vacancy title, the
    // program's name and the date in Russian format.
    const content =
      extension === 'csv' ? comparisonCsv(table, rows) : comparisonHtml(table, rows, vacancy.title, appName(), date);
    try {
      // Awaited inside the `try`: a returned promise would reject past the `catch`, and the
      // buttons discard the promise of `save`, so the user would see nothing.
      await saveTextFile(fileName(vacancy.title, extension), content, extension);
    } catch (err) {
      setFailure(`Не удалось сохранить таблицу: ${errorText(err)}`);
    }
  }

  return (
    <Dialog
      title={`Сравнение кандидатов · ${vacancy.title}`}
      onClose={onClose}
      width="xl"
      className="max-w-[1040px]!"
      footer={
        <>
          {failure ? (
            <p role="alert" className="mr-auto self-center text-sm text-danger">
              {failure}
            </p>
          ) : null}
          <Button icon={<FileSpreadsheet size={16} aria-hidden />} onClick={() => void save('csv')}>
            Сохранить CSV
          </Button>
          <Button icon={<FileText size={16} aria-hidden />} onClick={() => void save('html')}>
            Сохранить HTML
          </Button>
          <Button variant="primary" onClick={onClose}>
            Закрыть
          </Button>
        </>
      }
    >
      {rows.length === 0 ? (
        <p className="py-8 text-center text-base text-ink-muted">У этой вакансии пока нет кандидатов.</p>
      ) : (
        <div className="max-h-[calc(100vh-220px)] overflow-auto rounded-card border border-line">
          <table className="w-full border-collapse text-base" aria-label="Кандидаты вакансии">
            <thead>
              <tr>
                {table.columns.map((column) => (
                  <SortHeader
                    key={column.key}
                    column={column}
                    order={order}
                    onSort={() => setOrder(nextOrder(order, column))}
                  />
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr
                  key={row.candidateId}
                  onClick={() => onOpenCandidate(row.candidateId)}
                  className="group cursor-pointer border-b border-line last:border-b-0 hover:bg-raised"
                >
                  {table.columns.map((column) => {
                    // A row may lack a cell for an ordinary column, which then draws empty through
                    // `?.` below. The name cell is read without that guard, so each row must have
                    // one.
                    const cell = row.cells[column.key];
                    // The name is the row's header and sticks to the left edge, so it stays in
                    // view when a wide table scrolls sideways. Its column header has the higher
                    // z-index because it sticks both ways and must cover the other headers.
                    if (column.key === 'name') {
                      return (
                        <th
                          key={column.key}
                          scope="row"
                          className="sticky left-0 bg-surface px-2 py-1.5 text-left font-medium group-hover:bg-raised"
                        >
                          <button
                            type="button"
                            className="max-w-48 text-left text-ink hover:text-accent"
                            onClick={(event) => {
                              // The row has a click handler that opens the same candidate; if the
                              // event bubbled, `onOpenCandidate` would run twice. The button is
                              // there because a table row takes no keyboard focus by itself.
                              event.stopPropagation();
                              onOpenCandidate(row.candidateId);
                            }}
                          >
                            {cell.text}
                          </button>
                        </th>
                      );
                    }
                    return (
                      <td
                        key={column.key}
                        className={clsx(
                          'px-2 py-1.5 text-sm',
                          column.numeric && 'tabular text-right',
                          cell?.tone ? TONE_TEXT[cell.tone] : 'text-ink-soft',
                        )}
                      >
                        {cell?.text}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Dialog>
  );
}
