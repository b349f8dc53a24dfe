import type { BridgeCall, BridgeManifest, BridgeOperationKind } from '../../contract/bridge.ts';
import type { ShellLog } from '../log.ts';
import { errorMessage } from '../log.ts';

/** What an operation knows of its caller. */
export interface Caller {
  /** The main window's page, main frame, own origin. */
  own: boolean;
}

export type OperationHandler = (args: unknown[], caller: Caller) => unknown;

export interface OperationOptions {
  /** When true a foreign caller gets `refusal` (a notice from one is ignored) and the handler never runs. */
  ownOnly: boolean;
  refusal?: unknown;
}

interface Operation extends OperationOptions {
  kind: BridgeOperationKind;
  handle: OperationHandler;
}

/** One group of operations as the page sees it; the top-level group has the empty name. */
export interface BridgeGroup {
  /** A request returns its handler's value to the page. A throwing handler rejects the page's promise. */
  request(name: string, options: OperationOptions, handle: OperationHandler): BridgeGroup;
  /** A notice is one-way; its handler's value and failures stay in the shell (failures are logged). */
  notice(name: string, options: OperationOptions, handle: OperationHandler): BridgeGroup;
  /** Offers an event the page subscribes to with `subscribe` (`onSomething`) inside this group. */
  event(event: string, subscribe: string): BridgeGroup;
}

/**
 * The fixed set of operations offered to the window, registered by group before the window exists. Other
 * shell parts add their own group (`registry.group('parlenta')`) the same way the shell adds its own.
 */
export class BridgeRegistry {
  private readonly operations = new Map<string, Operation>();
  private readonly events: BridgeManifest['events'] = [];

  constructor(private readonly log: ShellLog) {}

  group(name = ''): BridgeGroup {
    const add = (kind: BridgeOperationKind, op: string, options: OperationOptions, handle: OperationHandler) => {
      const key = `${name}.${op}`;
      if (this.operations.has(key)) throw new Error(`bridge operation ${key} registered twice`);
      this.operations.set(key, { ...options, kind, handle });
    };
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

  manifest(): BridgeManifest {
    const operations = [...this.operations.entries()].map(([key, op]) => {
      const dot = key.indexOf('.');
      return { group: key.slice(0, dot), name: key.slice(dot + 1), kind: op.kind };
    });
    return { operations, events: [...this.events] };
  }

  /** Runs one call from the page. Unknown operations answer nothing. */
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
    try {
      return await op.handle(args, caller);
    } catch (err) {
      this.log('bridge request failed', label, errorMessage(err));
      throw err;
    }
  }
}
