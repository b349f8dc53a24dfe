// The recruiter chooses the one window or screen that the model may see during the interview.
import { AppWindow, Monitor, RefreshCw, Settings } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScreenSource } from '../../../../contract/bridge.ts';
import { shellOp } from '../../api/shell.ts';
import { Button, Dialog, Spinner } from '../../ui/index.ts';
import { listSources, PICKER_TEXTS, type SourceListing } from './sources.ts';

export interface ScreenSourcePickerProps {
  /**
   * Gets the source object as it was listed. The picker doesn't close itself after a choice, so
   * the parent has to remove it.
   */
  onChoose(source: ScreenSource): void;
  onClose(): void;
  /** Drawn inside the prompter without the dimmed backdrop. */
  embedded?: boolean;
  /** Stand-in for the shell's listing (tests). */
  list?: () => Promise<SourceListing>;
}

/**
 * Keep `list` the same function between renders: a new identity gives a new `refresh`, which
 * reruns the effect and loads the sources again.
 */
export function ScreenSourcePicker({ onChoose, onClose, embedded, list = listSources }: ScreenSourcePickerProps) {
  const [loading, setLoading] = useState(true);
  const [listing, setListing] = useState<SourceListing>({ sources: [], error: null });
  // Number of the newest request. It is a ref because changing it must not cause a render, and
  // pending callbacks need its current value rather than the one from their render.
  const request = useRef(0);

  const refresh = useCallback(() => {
    // Each request remembers its own number. Example: the first load takes 1; when `list` changes,
    // the cleanup raises the counter to 2 and the new load takes 3, so a late answer to 1 is
    // ignored.
    const n = ++request.current;
    setLoading(true);
    list()
      .then((result) => {
        // An outdated answer must not replace the listing of a newer request.
        if (request.current === n) setListing(result);
      })
      .finally(() => {
        // The same check is needed here: an older request that settles first would otherwise end
        // the loading state and show the previous listing while the newer one is still pending.
        if (request.current === n) setLoading(false);
      });
  }, [list]);

  // Loads on mount and again whenever `list`, and with it `refresh`, changes.
  useEffect(() => {
    refresh();
    return () => {
      // Raises the number without starting a request, so an answer that arrives after unmounting
      // matches nothing and sets no state.
      request.current++;
    };
  }, [refresh]);

  // The operation is looked up at the click; when the shell doesn't offer it, the click does
  // nothing.
  const openSettings = () => shellOp('openPrivacySettings')?.('screen');

  // The order of the branches matters. Loading comes first, so a refresh hides the previous
  // sources or error, which stay in state until the new listing arrives. The error comes before
  // the empty check because a failed listing also has no sources and would otherwise show the
  // "empty" text.
  return (
    <Dialog
      title={PICKER_TEXTS.heading}
      onClose={onClose}
      closeLabel={PICKER_TEXTS.close}
      width="xl"
      embedded={embedded}
      footer={
        <Button icon={<RefreshCw size={14} />} onClick={refresh} disabled={loading}>
          {PICKER_TEXTS.refresh}
        </Button>
      }
    >
      <p className="mb-3 text-sm text-ink-soft">{PICKER_TEXTS.hint}</p>
      {loading ? (
        <p className="flex items-center gap-2 py-6 text-base text-ink-soft" role="status">
          <Spinner /> {PICKER_TEXTS.loading}
        </p>
      ) : listing.error ? (
        <div className="flex flex-col items-start gap-3 py-4">
          <p className="text-base text-danger" role="alert">
            {listing.error}
          </p>
          <Button icon={<Settings size={14} />} onClick={openSettings}>
            {PICKER_TEXTS.settings}
          </Button>
        </div>
      ) : listing.sources.length === 0 ? (
        <p className="py-6 text-base text-ink-soft">{PICKER_TEXTS.empty}</p>
      ) : (
        <ul className="grid grid-cols-[repeat(auto-fill,minmax(180px,1fr))] gap-3" aria-label={PICKER_TEXTS.heading}>
          {listing.sources.map((source) => (
            <li key={source.id}>
              <button
                type="button"
                onClick={() => onChoose(source)}
                className="group flex w-full flex-col overflow-hidden rounded-card border border-line bg-canvas text-left transition-colors duration-100 hover:border-accent focus-visible:border-accent focus-visible:outline-none"
              >
                <span className="flex aspect-video w-full items-center justify-center overflow-hidden bg-raised">
                  {source.thumbnail ? (
                    <img src={source.thumbnail} alt="" className="h-full w-full object-contain" />
                  ) : source.kind === 'screen' ? (
                    <Monitor size={28} className="text-ink-muted" aria-hidden />
                  ) : (
                    <AppWindow size={28} className="text-ink-muted" aria-hidden />
                  )}
                </span>
                <span className="flex flex-col gap-0.5 px-2.5 py-2">
                  <span className="line-clamp-2 break-words text-sm font-medium text-ink" title={source.name}>
                    {source.name}
                  </span>
                  <span className="text-xs text-ink-muted">
                    {source.kind === 'screen' ? PICKER_TEXTS.screen : PICKER_TEXTS.window}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}
