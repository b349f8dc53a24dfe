// The platform archive block of the candidate card: the connection, the queue of shared interviews and the
// previewed save of the selected interview into the archive.
import type { Turn } from '../../../contract/records.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';

export interface ParlentaArchiveBlockProps {
  candidate: Candidate | null | undefined;
  vacancy: Vacancy | null | undefined;
  activeInterviewCandidateId?: string | null;
  activeInterviewTranscript?: Turn[] | null;
  /** Puts a failure that belongs to the whole page into its error banner. */
  onError?: (text: string) => void;
}

export function ParlentaArchiveBlock(_props: ParlentaArchiveBlockProps) {
  return null;
}
