// The button beside the candidate list that opens the comparison of the vacancy's candidates.
import { Table2 } from 'lucide-react';
import { useState } from 'react';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { IconButton } from '../ui/index.ts';
import { ComparisonDialog } from './ComparisonDialog.tsx';

export function CompareButton({
  vacancy,
  candidates,
  onOpenCandidate,
}: {
  vacancy: Vacancy | undefined;
  candidates: readonly Candidate[];
  onOpenCandidate: (id: string) => void;
}) {
  // The dialog is mounted only while this is true, so its sort order and failure message start
  // afresh at each opening.
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton
        label="Сравнить кандидатов вакансии"
        icon={<Table2 size={16} />}
        disabled={!vacancy || candidates.length === 0}
        onClick={() => setOpen(true)}
      />
      {open && vacancy ? (
        <ComparisonDialog
          vacancy={vacancy}
          candidates={candidates}
          onOpenCandidate={(id) => {
            // Closes the comparison before passing the id on, so the candidate's own view is not
            // left behind an open dialog. Both the row and the name button in the dialog arrive
            // here.
            setOpen(false);
            onOpenCandidate(id);
          }}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}
