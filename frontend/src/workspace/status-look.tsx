// How a candidate status looks: its icon and colour, beside the label of the fixed table.
import { CheckCircle2, Clock, PhoneOff, XCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import type { CandidateStatus } from '../../../contract/workspace.ts';

/**
 * Keying the record by CandidateStatus makes the type check fail when a status has no look. Class
 * names are written out whole because Tailwind finds them by scanning source text and would miss
 * names assembled at run time.
 */
export const STATUS_LOOK: Record<CandidateStatus, { icon: (size: number) => ReactNode; text: string; soft: string }> = {
  WAITING_CALL: {
    // The caller picks the size; aria-hidden keeps the icon from screen readers, so the status
    // needs its text label.
    icon: (s) => <Clock size={s} aria-hidden />,
    text: 'text-status-waiting',
    soft: 'border-status-waiting/35 bg-status-waiting/10',
  },
  COMPLETED: {
    icon: (s) => <PhoneOff size={s} aria-hidden />,
    text: 'text-status-completed',
    soft: 'border-status-completed/35 bg-status-completed/10',
  },
  RECOMMENDED: {
    icon: (s) => <CheckCircle2 size={s} aria-hidden />,
    text: 'text-status-recommended',
    soft: 'border-status-recommended/35 bg-status-recommended/10',
  },
  REJECTED: {
    icon: (s) => <XCircle size={s} aria-hidden />,
    text: 'text-status-rejected',
    soft: 'border-status-rejected/35 bg-status-rejected/10',
  },
};
