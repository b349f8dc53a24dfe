// The report of one interview over whichever screen is showing: outcome, letters, copy and export.
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, CandidateStatus, Vacancy } from '../../../contract/workspace.ts';

export interface ReportViewProps {
  scorecard: Scorecard;
  candidate: Candidate | null | undefined;
  vacancy: Vacancy | null | undefined;
  onClose: () => void;
  onSetStatus: (status: CandidateStatus) => void;
}

export function ReportView({ scorecard, onClose }: ReportViewProps) {
  return (
    <div role="dialog" aria-modal="true" aria-label="Отчёт по собеседованию">
      <p>Отчёт по собеседованию</p>
      <h2>{scorecard.candidate_name}</h2>
      <button type="button" onClick={onClose}>
        Закрыть
      </button>
    </div>
  );
}
