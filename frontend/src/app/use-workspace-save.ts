// The workspace's save: the whole store 600 ms after the last change, and at once when the window goes away; and
// the deletion of records from the files, in turn with the saves.
import { useCallback, useEffect, useRef } from 'react';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import type { WorkspaceLists } from '../store/workspace-lists.ts';
import { forgetRecords, saveStore } from '../store/workspace-store.ts';
import { RestartTimer, SAVE_DELAY_MS } from './timers.ts';

export function useWorkspaceSave(
  loaded: boolean,
  lists: WorkspaceLists,
  setSaveError: (text: string | null) => void,
): { forget: (ids: string[]) => void } {
  // Saving: the whole store 600 ms after the last change; saves run one after another, so the newest wins.
  // Each save has a number; one whose turn comes after a newer one was sent is skipped, so an older document
  // never reaches the shell after a newer one.
  const saveTimer = useRef<RestartTimer | null>(null);
  saveTimer.current ??= new RestartTimer(SAVE_DELAY_MS);
  const saveChain = useRef<Promise<void>>(Promise.resolve());
  const saveNumbers = useRef({ made: 0, sent: 0 });
  const latestLists = useRef(lists);
  latestLists.current = lists;
  const save = useCallback(
    (vacancies: Vacancy[], candidates: Candidate[]) => {
      const numbers = saveNumbers.current;
      const mine = ++numbers.made;
      saveChain.current = saveChain.current.then(async () => {
        if (mine <= numbers.sent) return;
        numbers.sent = mine;
        setSaveError((await saveStore(vacancies, candidates)) ?? null);
      });
    },
    [setSaveError],
  );
  const { vacancies, candidates } = lists;
  useEffect(() => {
    if (!loaded) return;
    saveTimer.current?.start(() => save(vacancies, candidates));
  }, [loaded, vacancies, candidates, save]);
  useEffect(() => {
    // A window that goes away hands its newest lists to the shell at once: not after the debounce, and not
    // behind a save still waiting for its answer (the shell handles requests in the order they come).
    const flush = () => {
      const numbers = saveNumbers.current;
      const unsent = numbers.made > numbers.sent;
      if (!saveTimer.current?.pending && !unsent) return;
      saveTimer.current?.cancel();
      numbers.sent = ++numbers.made;
      void saveStore(latestLists.current.vacancies, latestLists.current.candidates);
    };
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      saveTimer.current?.cancel();
    };
  }, []);
  // A deletion also takes the records out of the files at once, after the saves made before it: the shell takes
  // requests in order, so none of those brings the records back.
  const forget = useCallback(
    (ids: string[]) => {
      saveChain.current = saveChain.current.then(async () => {
        const error = await forgetRecords(ids);
        if (error) setSaveError(error);
      });
    },
    [setSaveError],
  );
  return { forget };
}
