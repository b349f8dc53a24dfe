import {
  BRIDGE_OPERATIONS,
  BRIDGE_SUBSCRIPTIONS,
  type BridgeCall,
  type BridgeGroupName,
  type BridgeManifest,
  type BridgeOperationArgs,
  type BridgeOperationKind,
  type BridgeOperationKindOf,
  type BridgeOperationName,
  type BridgeOperationResult,
} from '../../contract/bridge.ts';
import type { ShellLog } from '../log.ts';
import { errorMessage } from '../log.ts';

/** What an operation knows of its caller. */
export interface Caller {
  /** The main window's page, main frame, own origin. */
  own: boolean;
}

/** The time limit of a request unless its entry names its own. */
export const BRIDGE_CALL_TIMEOUT_MS = 30_000;

/** What a request answers when it failed without a message of its own. */
export const BRIDGE_FAILED_TEXT = 'Операция не выполнена.';

/** What a request answers when its time limit passed. */
export const BRIDGE_TIMEOUT_TEXT = 'Операция не завершилась вовремя. Повторите попытку.';

type Awaitable<T> = T | Promise<T>;

/** The arguments as the page sent them: as many as the operation takes, each still to be checked. */
type UncheckedArgs<Args extends unknown[]> = { [I in keyof Args]?: unknown };

/** Who may call an operation: anyone, or only the program's own page, a foreign caller getting `refusal`. */
type Access<R> = { ownOnly: false } | { ownOnly: true; refusal: R };

/** One request of a contract group: its handler answers the operation's result record. */
export type RequestEntry<Args extends unknown[], R> = Access<R> & {
  handle(args: UncheckedArgs<Args>, caller: Caller): Awaitable<R>;
  /** What the page gets when the handler throws or passes its time limit; the page never sees a rejection. */
  failed(error: string): R;
  timeoutMs?: number;
};

/** One notice of a contract group: one-way, a foreign caller's is ignored, failures stay in the shell. */
export interface NoticeEntry<Args extends unknown[]> {
  ownOnly: boolean;
  handle(args: UncheckedArgs<Args>, caller: Caller): unknown;
}

type EntryOf<G extends BridgeGroupName, K extends BridgeOperationName<G>> =
  BridgeOperationKindOf<G, K> extends 'request'
    ? RequestEntry<BridgeOperationArgs<G, K>, BridgeOperationResult<G, K>>
    : NoticeEntry<BridgeOperationArgs<G, K>>;

/** A handler for every operation of a contract group; a missing or misnamed one fails the type check. */
export type GroupEntries<G extends BridgeGroupName> = { [K in BridgeOperationName<G>]: EntryOf<G, K> };

export type OperationHandler = (args: unknown[], caller: Caller) => unknown;

/** Options of an operation of a group that the contract does not list. */
export interface OperationOptions {
  /** When true a foreign caller gets `refusal` (a notice from one is ignored) and the handler never runs. */
  ownOnly: boolean;
  refusal?: unknown;
  /** The answer of a failed request; `{ ok: false, error }` when not given. */
  failed?: (error: string) => unknown;
  timeoutMs?: number;
}

/** A group that the contract does not list yet, registered by name; prefer a contract group. */
export interface BridgeGroup {
  request(name: string, options: OperationOptions, handle: OperationHandler): BridgeGroup;
  notice(name: string, options: OperationOptions, handle: OperationHandler): BridgeGroup;
  event(event: string, subscribe: string): BridgeGroup;
}

interface Operation {
  kind: BridgeOperationKind;
  ownOnly: boolean;
  refusal: unknown;
  failed: (error: string) => unknown;
  timeoutMs: number;
  handle: OperationHandler;
}

const failureRecord = (error: string) => ({ ok: false, error });

/**
 * The fixed set of operations offered to the window, registered by group before the window exists. A request
 * always answers a plain record: its result, its refusal for a foreign caller, or its failure record when the
 * handler throws or passes its time limit.
 */
export class BridgeRegistry {
  private readonly operations = new Map<string, Operation>();
  private readonly events: BridgeManifest['events'] = [];

  constructor(private readonly log: ShellLog) {}

  /** Offers every operation and event of a contract group. */
  offer<G extends BridgeGroupName>(group: G, entries: GroupEntries<G>): void {
    const kinds: Readonly<Record<string, BridgeOperationKind>> = BRIDGE_OPERATIONS[group];
    const given: Readonly<Record<string, RequestEntry<unknown[], unknown> | NoticeEntry<unknown[]>>> = entries;
    for (const [name, kind] of Object.entries(kinds)) {
      const entry = given[name];
      this.add(group, name, {
        kind,
        ownOnly: entry.ownOnly,
        refusal: 'refusal' in entry ? entry.refusal : undefined,
        failed: 'failed' in entry ? entry.failed : failureRecord,
        timeoutMs: ('timeoutMs' in entry ? entry.timeoutMs : undefined) ?? BRIDGE_CALL_TIMEOUT_MS,
        handle: (args, caller) => entry.handle(args, caller),
      });
    }
    const subscriptions: Readonly<Record<string, string>> = BRIDGE_SUBSCRIPTIONS[group];
    for (const [subscribe, event] of Object.entries(subscriptions)) this.events.push({ group, event, subscribe });
  }

  /** A group the contract does not list, registered operation by operation. */
  group(name: string): BridgeGroup {
    const add = (kind: BridgeOperationKind, op: string, options: OperationOptions, handle: OperationHandler) =>
      this.add(name, op, {
        kind,
        ownOnly: options.ownOnly,
        refusal: options.refusal,
        failed: options.failed ?? failureRecord,
        timeoutMs: options.timeoutMs ?? BRIDGE_CALL_TIMEOUT_MS,
        handle,
      });
    const group: BridgeGroup = {
      request: (op, options, handle) => {
        add('request', op, options, handle);
        return group;
      },
      notice: (op, options, handle) => {
        add('notice', op, options, handle);
        return group;
      },
      event: (event, subscribe) => {
        this.events.push({ group: name, event, subscribe });
        return group;
      },
    };
    return group;
  }

  private add(group: string, name: string, operation: Operation): void {
    const key = `${group}.${name}`;
    if (this.operations.has(key)) throw new Error(`bridge operation ${key} registered twice`);
    this.operations.set(key, operation);
  }

  manifest(): BridgeManifest {
    const operations = [...this.operations.entries()].map(([key, op]) => {
      const dot = key.indexOf('.');
      return { group: key.slice(0, dot), name: key.slice(dot + 1), kind: op.kind };
    });
    return { operations, events: [...this.events] };
  }

  /**
   * The answer to a call from outside the own page, which runs nothing: an own-page operation's refusal, else
   * nothing.
   */
  refuse(call: BridgeCall): unknown {
    const op =
      typeof call?.group === 'string' && typeof call.name === 'string'
        ? this.operations.get(`${call.group}.${call.name}`)
        : undefined;
    return op?.ownOnly && op.kind === 'request' ? op.refusal : undefined;
  }

  /** Runs one call from the page. Unknown operations answer nothing; no call rejects. */
  async dispatch(call: BridgeCall, caller: Caller): Promise<unknown> {
    const op =
      typeof call?.group === 'string' && typeof call.name === 'string'
        ? this.operations.get(`${call.group}.${call.name}`)
        : undefined;
    if (!op) return undefined;
    if (op.ownOnly && !caller.own) return op.kind === 'notice' ? undefined : op.refusal;
    const args = Array.isArray(call.args) ? call.args : [];
    const label = call.group ? `${call.group}.${call.name}` : call.name;
    if (op.kind === 'notice') {
      try {
        await op.handle(args, caller);
      } catch (err) {
        this.log('bridge notice failed', label, errorMessage(err));
      }
      return undefined;
    }
    return this.request(op, label, args, caller);
  }

  private async request(op: Operation, label: string, args: unknown[], caller: Caller): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<{ late: true }>((resolve) => {
      timer = setTimeout(() => resolve({ late: true }), op.timeoutMs);
    });
    const run = (async () => ({ late: false as const, value: await op.handle(args, caller) }))();
    try {
      const outcome = await Promise.race([run, limit]);
      if (!outcome.late) return outcome.value;
      this.log('bridge request timed out', label, `${op.timeoutMs} ms`);
      // The handler goes on; a failure it reports later is only logged.
      run.catch((err) => this.log('bridge request failed', label, errorMessage(err)));
      return op.failed(BRIDGE_TIMEOUT_TEXT);
    } catch (err) {
      this.log('bridge request failed', label, errorMessage(err));
      return op.failed(errorMessage(err) || BRIDGE_FAILED_TEXT);
    } finally {
      clearTimeout(timer);
    }
  }
}
