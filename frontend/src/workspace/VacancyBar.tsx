// The head of the vacancy list: the vacancy chooser, its context and files, and its menu (job-site import, delete).
import { Download, FolderOpen, Plus, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import type { Vacancy } from '../../../contract/workspace.ts';
import { SITE } from '../prep/job-site.ts';
import { Button, Menu, MenuItem, MenuSeparator } from '../ui/index.ts';

/**
 * Shows a controlled chooser of vacancies and the buttons that act on the chosen one, keeping only
 * the menu's open state for itself. A choice leaves through onSelect, and a button or menu item
 * that needs a dialog sends one of these names through onOpen. The names are also members of the
 * page's Open type, which lets WorkspacePage pass its state setter straight in.
 */
export type VacancyAction = 'create' | 'edit' | 'sync' | 'delete-vacancy';

export function VacancyBar(props: {
  vacancies: readonly Vacancy[];
  /**
   * Its id is the value of the select. When undefined, the value is '', which matches the option
   * drawn for an empty list, and the files button and the menu are left out.
   */
  vacancy: Vacancy | undefined;
  onSelect(id: string): void;
  onOpen(action: VacancyAction): void;
}) {
  const { vacancy } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  // This is the parent's callback, which picks a dialog; the menu on this bar is driven by
  // setMenuOpen.
  const setOpen = props.onOpen;
  return (
    <div className="flex flex-col gap-2 border-b border-line px-3 py-3">
      <div className="flex items-center justify-between">
        <h2 className="text-sm font-semibold tracking-wide text-ink-muted uppercase">Вакансии</h2>
        <Button size="sm" icon={<Plus size={14} />} title="Создать новую вакансию" onClick={() => setOpen('create')}>
          Добавить
        </Button>
      </div>
      <select
        aria-label="Выбрать вакансию"
        value={vacancy?.id ?? ''}
        onChange={(event) => props.onSelect(event.target.value)}
        className="h-8 w-full rounded-control border border-line-strong bg-surface px-2 text-base text-ink"
      >
        {props.vacancies.length === 0 ? <option value="">Создайте вакансию</option> : null}
        {props.vacancies.map((v) => (
          <option key={v.id} value={v.id}>
            {v.title}
          </option>
        ))}
      </select>
      {vacancy ? (
        <div className="relative flex gap-1.5">
          <Button size="sm" icon={<FolderOpen size={14} />} className="min-w-0 flex-1" onClick={() => setOpen('edit')}>
            Контекст и файлы · <span className="tabular">{vacancy.materials?.length ?? 0}/10</span>
          </Button>
          <Button
            ref={menuButton}
            size="sm"
            className="tracking-widest"
            title="Действия с вакансией"
            aria-label="Действия с вакансией"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((o) => !o)}
          >
            •••
          </Button>
          <Menu
            open={menuOpen}
            onClose={() => setMenuOpen(false)}
            anchorRef={menuButton}
            label="Действия с вакансией"
            align="left"
            className="right-0 min-w-0"
          >
            <MenuItem
              icon={<Download size={14} />}
              onClick={() => {
                // React batches both updates of a click, so the dialog appears and the menu goes
                // in one render, whichever call comes first.
                setOpen('sync');
                setMenuOpen(false);
              }}
            >
              Импорт откликов с {SITE}
            </MenuItem>
            <MenuSeparator />
            <MenuItem
              icon={<Trash2 size={14} />}
              tone="danger"
              onClick={() => {
                setMenuOpen(false);
                // Nothing is deleted yet: the page answers this action with a question and deletes
                // on its confirmation.
                setOpen('delete-vacancy');
              }}
            >
              Удалить вакансию
            </MenuItem>
          </Menu>
        </div>
      ) : null}
    </div>
  );
}
