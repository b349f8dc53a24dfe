// Interview materials of one vacancy: files read by the server and analysed by the model, kept by the shell,
// each with its analysis open for editing.
import { clsx } from 'clsx';
import { ChevronDown, ChevronRight, ExternalLink, FileText, Paperclip, Square, Trash2 } from 'lucide-react';
import { type DragEvent, useEffect, useRef, useState } from 'react';
import { formatNumber } from '../../../contract/russian-numbers.ts';
import type { VacancyMaterial } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import { shellOp } from '../api/shell.ts';
import { Button, IconButton, ProgressBar, TextArea } from '../ui/index.ts';
import { acceptList, fileToBase64, MATERIAL_EXTENSIONS, MAX_MATERIALS } from './files.ts';
import {
  addMaterials,
  MATERIAL_TEXTS,
  type MaterialFailure,
  type MaterialStep,
  withAnalysis,
  withoutMaterial,
} from './materials.ts';
import { uploadMaterial, warmReaders } from './prep-api.ts';

/**
 * The list is controlled by the parent: additions, removals and analysis edits all leave through
 * onChange as a whole new list, and the editor shows what comes back in materials.
 */
export interface MaterialsEditorProps {
  materials: VacancyMaterial[];
  onChange: (list: VacancyMaterial[]) => void;
  onBusy?: (busy: boolean) => void;
}

const DIAGRAM_EDITOR = 'draw.io';

/**
 * A size of 0 gives an empty text, which the row then filters out along with its separator.
 * Otherwise 512 stays in bytes, 1536 becomes 2 in the next unit because 1.5 is rounded, and from
 * 1024 * 1024 upwards formatNumber writes the value.
 */
function sizeText(bytes: number): string {
  if (!bytes) return '';
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} КБ`;
  return `${formatNumber(bytes / 1024 / 1024, 1, true)} МБ`;
}

/**
 * The index counts from zero, so it is raised by one for display: index 1 of total 3 at fraction
 * 0.456 reads as file 2 of 3 at 46%. A single file gets no counter.
 */
function stepText(step: MaterialStep): string {
  const of = step.total > 1 ? ` (${step.index + 1} из ${step.total})` : '';
  return step.phase === 'sending'
    ? `Отправляю файл${of} · ${Math.round(step.fraction * 100)}%`
    : `ИИ разбирает материал${of}…`;
}

/**
 * Files from the picker or a drop go through addFiles, which lets addMaterials work through them
 * and report back by callbacks. Steps feed the progress bar, changed lists go through hand, and
 * the final result becomes the failure message. Removing a file and editing an analysis use hand
 * as well, so a run and the user's edits build on the same newest list.
 */
export function MaterialsEditor({ materials, onChange, onBusy }: MaterialsEditorProps) {
  const [step, setStep] = useState<MaterialStep | null>(null);
  const [failure, setFailure] = useState<MaterialFailure | null>(null);
  // Ids are kept instead of positions, so a row stays open when another one above it is removed.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(new Set());
  // Holds the id of the material that failed to open, so the message appears in that row alone.
  const [openError, setOpenError] = useState<{ id: string; text: string } | null>(null);
  const [dragging, setDragging] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // Callbacks of a long run outlive the render that created them and would see an old materials
  // value. They read this ref instead, which each render sets to the current prop.
  const latest = useRef(materials);
  latest.current = materials;
  // Non-null while a run is going on, and so the lock against a second one. The abort signal
  // reaches the upload in flight, while the flag covers the work between uploads, so stopping
  // needs both.
  const run = useRef<{ stopped: boolean; abort: AbortController } | null>(null);
  const busy = step !== null;
  // A list that arrives already longer than the limit counts as full too.
  const full = materials.length >= MAX_MATERIALS;

  // The function is itself the effect, so React would take anything it returned as a cleanup. It
  // must return nothing or a function.
  useEffect(warmReaders, []);

  useEffect(
    () => () => {
      // Leaving the editor leaves its run: nothing more is added to a list nobody shows.
      if (run.current) {
        // The flag also keeps late progress reports and the final result from being put into the
        // state of an unmounted editor.
        run.current.stopped = true;
        run.current.abort.abort();
      }
    },
    [],
  );

  // The ref is written before the parent is told, because the parent's new prop arrives only with
  // a later render. If a run adds b to [a] and then c before that render, c is joined to [a, b];
  // without this line b would be lost.
  const hand = (list: VacancyMaterial[]) => {
    latest.current = list;
    onChange(list);
  };

  const addFiles = async (files: File[]) => {
    // The check uses the ref, not busy, since the ref is set in the same call, before any render.
    // An empty choice, such as a dismissed file dialog, leaves the old failure message in place.
    if (run.current || files.length === 0) return;
    setFailure(null);
    // The run keeps its own object in this closure, so its callbacks go on seeing their own
    // stopped flag after run.current has been cleared.
    const state = { stopped: false, abort: new AbortController() };
    run.current = state;
    onBusy?.(true);
    // The operation may be absent. In that case saveOriginal is left out of the options below
    // altogether, and the run goes on without it.
    const saveMaterial = shellOp('saveMaterial');
    try {
      const result = await addMaterials<File>(files, {
        // A function, so that an analysis edited or a list changed during the run is seen at the
        // moment the next file is added.
        current: () => latest.current,
        onChange: hand,
        onStep: (s) => {
          // A step reported after a stop is ignored, so the progress display does not move on for
          // a run the user has ended.
          if (!state.stopped) setStep(s);
        },
        read: fileToBase64,
        // The signal is bound in here, which lets the stop button and unmounting cut off a request
        // that is already under way.
        upload: (name, base64, progress) => uploadMaterial(name, base64, progress, state.abort.signal),
        ...(saveMaterial ? { saveOriginal: (name, dataBase64) => saveMaterial({ name, dataBase64 }) } : {}),
        stopped: () => state.stopped,
      });
      // After a stop the result is dropped and no message appears. Files handed over before the
      // stop stay in the list, as nothing here takes them back.
      if (!state.stopped) setFailure(result);
    } finally {
      // Until this point a stopped run still holds the lock, so new files are ignored while it
      // winds down.
      run.current = null;
      setStep(null);
      onBusy?.(false);
      // Clearing the input lets the same files be chosen again, because a browser fires no change
      // event for an unchanged choice.
      if (picker.current) picker.current.value = '';
    }
  };

  // This only asks the run to end; the state is reset in the finally block of addFiles. The flag
  // is set before the abort, so code that reacts to the abort already finds the run stopped.
  const stop = () => {
    if (!run.current) return;
    run.current.stopped = true;
    run.current.abort.abort();
  };

  const toggle = (id: string) =>
    setOpenIds((ids) => {
      // A copy is needed because React skips the render when the state is the same object. Ids of
      // removed materials may stay in the set without effect, since it is asked only about rows on
      // the list.
      const next = new Set(ids);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const openOriginal = async (material: VacancyMaterial) => {
    const open = shellOp('openMaterial');
    // Both the shell operation and a stored original are needed. The button is shown on the
    // storage key alone, so without the operation a click does nothing.
    if (!open || !material.storageKey) return;
    setOpenError(null);
    try {
      const result = await open(material.storageKey);
      // A missing result counts as a failure as well, and an empty error text falls back to the
      // general message.
      if (!result?.ok) setOpenError({ id: material.id, text: result?.error || MATERIAL_TEXTS.openFailed });
    } catch (err) {
      setOpenError({ id: material.id, text: errorText(err) || MATERIAL_TEXTS.openFailed });
    }
  };

  const onDrop = (event: DragEvent<HTMLFieldSetElement>) => {
    // Without this the browser would handle the dropped file itself, for instance by opening it in
    // place of the page.
    event.preventDefault();
    setDragging(false);
    // A full list still takes the drop, so the user reads why nothing was added.
    if (busy) return;
    // The files are copied into an array during the event, because the browser's drag data cannot
    // be relied on once the event is over and the run lasts much longer.
    void addFiles(Array.from(event.dataTransfer.files ?? []));
  };

  // The order matters: a run in progress wins over a full list, so the name of the current file
  // stays visible. As busy is a constant made from step !== null, TypeScript also knows that step
  // is set in this branch.
  const buttonText = busy
    ? `Разбираю ${step.name}…`
    : full
      ? 'Добавлены все файлы'
      : 'Добавить файлы или перетащить сюда';

  return (
    <section className="flex flex-col gap-2" aria-label="Материалы для интервью">
      <div className="flex items-baseline justify-between gap-2">
        <h3 className="text-base font-semibold text-ink">
          Материалы для интервью{' '}
          <span className="tabular font-normal text-ink-muted">
            {materials.length}/{MAX_MATERIALS}
          </span>
        </h3>
      </div>
      <p className="text-sm text-ink-muted">
        Схемы, задания и документы. ИИ разберёт их заранее и проверит ответы по ним.
      </p>
      <fieldset
        aria-label="Файлы материалов"
        onDragOver={(event) => {
          // An element accepts drops only if its dragover event is cancelled, so this happens even
          // during a run. The highlight is then withheld, because onDrop would ignore the files.
          event.preventDefault();
          if (!busy) setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
        className={clsx(
          'm-0 flex min-w-0 flex-col gap-2 rounded-card border border-dashed px-3 py-3',
          dragging ? 'border-accent bg-accent-soft' : 'border-line-strong bg-canvas',
        )}
      >
        <div className="flex items-center gap-2">
          <Button
            icon={<Paperclip size={15} />}
            disabled={busy || full}
            onClick={() => picker.current?.click()}
            className="min-w-0 max-w-full"
          >
            <span className="truncate">{buttonText}</span>
          </Button>
          {busy ? (
            <Button variant="ghost" size="sm" icon={<Square size={12} />} onClick={stop}>
              Остановить
            </Button>
          ) : null}
        </div>
        <input
          ref={picker}
          type="file"
          multiple
          hidden
          accept={acceptList(MATERIAL_EXTENSIONS)}
          aria-label="Файлы материалов"
          data-testid="materials-picker"
          onChange={(event) => void addFiles(Array.from(event.target.files ?? []))}
        />
        {busy ? (
          <div className="flex flex-col gap-1" aria-live="polite">
            <ProgressBar
              percent={step.phase === 'reading' ? 100 : step.fraction * 100}
              label={`Загрузка ${step.name}`}
              className={step.phase === 'reading' ? 'animate-pulse' : undefined}
            />
            <span className="text-xs text-ink-muted">{stepText(step)}</span>
          </div>
        ) : null}
        <p className="text-xs text-ink-muted">
          PDF, Word, PowerPoint, Excel, изображения, BPMN, {DIAGRAM_EDITOR}, SVG и текст. До 15 МБ на файл.
        </p>
      </fieldset>
      {failure ? (
        <p role="alert" className="text-sm text-danger">
          {failure.file ? <span className="font-medium">{failure.file}: </span> : null}
          {failure.message}
        </p>
      ) : null}
      {materials.length > 0 ? (
        <ul className="flex flex-col divide-y divide-line rounded-card border border-line">
          {materials.map((material) => {
            // Opening is tracked per row, so several analyses can be open at once. The text area
            // stays editable during a run, while the remove button is disabled.
            const open = openIds.has(material.id);
            return (
              <li key={material.id} className="flex flex-col">
                <div className="flex items-center gap-2 px-2 py-1.5">
                  <button
                    type="button"
                    aria-expanded={open}
                    onClick={() => toggle(material.id)}
                    className="flex min-w-0 flex-1 items-center gap-1.5 rounded-control px-1 py-0.5 text-left hover:bg-raised"
                  >
                    {open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
                    <FileText size={14} className="shrink-0 text-ink-muted" aria-hidden />
                    <span className="min-w-0 truncate text-base text-ink">{material.name}</span>
                    <span className="shrink-0 text-xs text-ink-muted uppercase">
                      {[material.kind, sizeText(material.size)].filter(Boolean).join(' · ')}
                    </span>
                  </button>
                  <span className="shrink-0 rounded-full bg-success-soft px-2 py-0.5 text-xs font-medium text-success">
                    Разобран
                  </span>
                  <IconButton
                    label={`Убрать ${material.name}`}
                    title="Убрать файл из вакансии"
                    size="sm"
                    tone="danger"
                    icon={<Trash2 size={14} />}
                    disabled={busy}
                    onClick={() => hand(withoutMaterial(latest.current, material.id))}
                  />
                </div>
                {open ? (
                  <div className="flex flex-col gap-2 border-t border-line bg-canvas px-3 py-2">
                    {material.warning ? <p className="text-sm text-warning">{material.warning}</p> : null}
                    <p className="text-sm text-ink-soft">
                      Проверьте разбор перед интервью: он станет опорой для подсказок.
                    </p>
                    <TextArea
                      rows={10}
                      aria-label={`Разбор ${material.name}`}
                      value={material.analysis}
                      onChange={(event) => hand(withAnalysis(latest.current, material.id, event.target.value))}
                    />
                    {!material.analysis.trim() ? (
                      <p className="text-sm text-danger">
                        Без разбора вакансия не уйдёт в запросы к ИИ: верните текст или уберите файл.
                      </p>
                    ) : null}
                    {material.text ? (
                      <details className="text-sm">
                        <summary className="cursor-pointer text-ink-soft">
                          Что прочитано из файла · {material.text.length.toLocaleString('ru-RU')} симв.
                        </summary>
                        <pre className="mt-1 max-h-48 overflow-auto rounded-control border border-line bg-surface p-2 font-mono text-xs whitespace-pre-wrap text-ink-soft select-text">
                          {material.text}
                        </pre>
                      </details>
                    ) : null}
                    {material.storageKey ? (
                      <div className="flex items-center gap-2">
                        <Button size="sm" icon={<ExternalLink size={13} />} onClick={() => void openOriginal(material)}>
                          Открыть оригинал
                        </Button>
                        {openError?.id === material.id ? (
                          <span role="alert" className="text-sm text-danger">
                            {openError.text}
                          </span>
                        ) : null}
                      </div>
                    ) : null}
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
