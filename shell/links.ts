import { isInterviewLink } from '../contract/deep-link.ts';

/** The pending interview link of the run: replaced by each newer valid link, handed out once. */
export interface LaunchLinks {
  /** Queues a valid link and tells the window; false (and nothing changed) for anything else. */
  queueParlentaLink(value: unknown): boolean;
  /** Returns the pending link and empties it. */
  takeLaunchLink(): string;
  readonly pending: string;
}

/** `notify` sends the interview-link event; it does nothing while there is no window. */
export function createLaunchLinks(initial: string, notify: (link: string) => void): LaunchLinks {
  let pending = initial;
  return {
    queueParlentaLink(value) {
      if (!isInterviewLink(value)) return false;
      pending = value;
      notify(value);
      return true;
    },
    takeLaunchLink() {
      const link = pending;
      pending = '';
      return link;
    },
    get pending() {
      return pending;
    },
  };
}

/** The first argument that is a valid link, or empty. */
export function linkFromArgs(args: readonly string[]): string {
  return args.find((arg) => isInterviewLink(arg)) ?? '';
}
