// The workspace screen: vacancies, their candidates and the card of one candidate with its preparation.
import type { Turn } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';

/** The fields of a new vacancy; the app root gives it its id and creation time. */
export type NewVacancy = Omit<Vacancy, 'id' | 'createdAt'>;
/** The fields of a new candidate; the app root gives it its id and creation time. */
export type NewCandidate = Omit<Candidate, 'id' | 'createdAt'>;
/** A patch of a candidate, or an operation that makes the patch from the current candidate. */
export type CandidatePatch = Partial<Candidate> | ((current: Candidate) => Partial<Candidate>);

export interface WorkspacePageProps {
  vacancies: Vacancy[];
  selectedVacancyId: string;
  onSelectVacancy: (id: string) => void;
  onAddVacancy: (fields: NewVacancy) => void;
  onUpdateVacancy: (vacancy: Vacancy) => void;
  onDeleteVacancy: (id: string) => void;
  candidates: Candidate[];
  selectedCandidateId: string;
  onSelectCandidate: (id: string) => void;
  onAddCandidates: (list: NewCandidate[]) => void;
  onPatchCandidate: (id: string, patch: CandidatePatch) => void;
  onDeleteCandidate: (id: string) => void;
  onStartInterview: (candidate: Candidate, vacancy: Vacancy | undefined) => void;
  onViewScorecard: (scorecard: Scorecard, candidateId: string) => void;
  /** The interview's candidate while an interview is active. */
  activeInterviewCandidateId?: string | null;
  /** The live transcript when the selected candidate is the interview's candidate. */
  activeInterviewTranscript?: Turn[] | null;
  /** A pending platform interview link for the shared-interview launcher. */
  parlentaLaunchRequest: string;
  onParlentaLaunchConsumed: () => void;
}

export function WorkspacePage(props: WorkspacePageProps) {
  const vacancy = props.vacancies.find((v) => v.id === props.selectedVacancyId) ?? props.vacancies[0];
  return (
    <div className="flex h-full min-h-0 flex-1 items-center justify-center bg-canvas text-base text-ink">
      {vacancy ? vacancy.title : 'Добавьте вакансию'}
    </div>
  );
}
