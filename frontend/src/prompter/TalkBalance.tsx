// The user's share of speech over the last two minutes, amber when the recruiter talks too much.
import { clsx } from 'clsx';
import type { Role } from '../../../contract/records.ts';
import { talkShare } from './rules.ts';
import { useLevels } from './use-levels.ts';

export function TalkBalance({ role }: { role: Role }) {
  const share = talkShare(useLevels(), role);
  if (!share) return null;
  return (
    <span className="flex items-center gap-1.5" title={share.tooltip} data-testid="talk-balance">
      <span className="h-1.5 w-12 overflow-hidden rounded-full bg-line-strong" aria-hidden="true">
        <span
          className={clsx('block h-full rounded-full', share.amber ? 'bg-warning' : 'bg-accent')}
          style={{ width: `${share.percent}%` }}
        />
      </span>
      <span className={clsx('tabular', share.amber ? 'text-warning' : 'text-ink-muted')}>{share.percent}%</span>
    </span>
  );
}
