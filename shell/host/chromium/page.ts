// The window's page as the DevTools protocol shows it: its frames and their script contexts (so that a call
// is known to come from the main frame or from a frame inside it), the bindings into the page, loads, the
// navigation guard, evaluation and screenshots.
import { type DevToolsConnection, ProtocolError, type ProtocolValue } from './devtools.ts';
import { ANSWER_DECLARATION, bindingScript, parseBindingPayload, rawBindingName } from './page-bindings.ts';

export interface FrameSource {
  /** The call came from the page's main frame, in its own script world. */
  mainFrame: boolean;
  /** Address of the calling frame. */
  url: string;
}

export type BindingHandler = (arg: unknown, source: FrameSource) => unknown;

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

const LOAD_TIMEOUT_MS = 30_000;

export class ChromiumPage {
  private mainFrameId = '';
  private readonly frameUrls = new Map<string, string>();
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly bindings = new Map<string, BindingHandler>();
  private requestGuard: ((url: string) => boolean) | undefined;
  private closedFlag = false;
  private readonly closeListeners: Array<() => void> = [];
  private readonly crashListeners: Array<() => void> = [];
  private readonly mainNavigationListeners: Array<(url: string) => void> = [];
  private readonly offs: Array<() => void> = [];
  title = '';

  constructor(
    readonly devtools: DevToolsConnection,
    readonly targetId: string,
    readonly sessionId: string,
  ) {
    const on = (method: string, listener: (params: ProtocolValue) => void) =>
      this.offs.push(devtools.on(method, listener, sessionId));
    on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context?.auxData ?? {};
      if (typeof aux.frameId === 'string')
        this.contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true });
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    on('Runtime.executionContextsCleared', () => this.contexts.clear());
    on('Page.frameNavigated', ({ frame }) => {
      if (!frame) return;
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      for (const listener of this.mainNavigationListeners) listener(String(frame.url ?? ''));
    });
    on('Page.frameDetached', ({ frameId }) => this.frameUrls.delete(frameId));
    on('Runtime.bindingCalled', (params) => void this.onBindingCalled(params));
    on('Fetch.requestPaused', (params) => void this.onRequestPaused(params));
    on('Inspector.targetCrashed', () => {
      for (const listener of this.crashListeners) listener();
    });
    this.offs.push(
      devtools.on('Target.detachedFromTarget', ({ sessionId: gone }) => {
        if (gone === sessionId) this.markClosed();
      }),
      devtools.on('Target.targetDestroyed', ({ targetId: gone }) => {
        if (gone === targetId) this.markClosed();
      }),
      devtools.on('Target.targetInfoChanged', ({ targetInfo }) => {
        if (targetInfo?.targetId === targetId) this.title = targetInfo.title ?? '';
      }),
      devtools.onClose(() => this.markClosed()),
    );
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  send<T = ProtocolValue>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.devtools.send<T>(method, params, this.sessionId);
  }

  /** Turns on the events the page needs; done once, right after the page target is attached. */
  async enable(): Promise<void> {
    await Promise.all([
      this.send('Page.enable'),
      this.send('Runtime.enable'),
      this.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    ]);
    const { frameTree } = await this.send('Page.getFrameTree');
    if (!this.mainFrameId) this.mainFrameId = frameTree.frame.id;
    if (!this.frameUrls.has(frameTree.frame.id)) this.frameUrls.set(frameTree.frame.id, frameTree.frame.url);
  }

  /** Page functions of these names, in every frame from the next document on, answered by the handler. */
  async expose(handlers: Record<string, BindingHandler>): Promise<void> {
    const names = Object.keys(handlers);
    for (const name of names) this.bindings.set(rawBindingName(name), handlers[name]);
    await Promise.all(names.map((name) => this.send('Runtime.addBinding', { name: rawBindingName(name) })));
    await this.addScript(bindingScript(names));
  }

  /** A script run in every frame of every later document before the page's own scripts. */
  async addScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /**
   * Asked for every document request of the page's main frame, whatever its scheme (file: included); false
   * cancels the navigation. Documents that make no request (about:, blob:) are caught by `onMainFrameNavigated`.
   */
  async guardNavigation(guard: (url: string) => boolean): Promise<void> {
    this.requestGuard = guard;
    await this.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  /** Every document the main frame commits to, by address. */
  onMainFrameNavigated(listener: (url: string) => void): void {
    this.mainNavigationListeners.push(listener);
  }

  /** Loads the address in the main frame and resolves at its load event. */
  navigate(url: string): Promise<void> {
    if (this.closedFlag) return Promise.reject(new Error('окно закрыто'));
    return new Promise<void>((resolve, reject) => {
      let loaderId: string | undefined;
      const early: string[] = [];
      const cleanups: Array<() => void> = [];
      const finish = (err?: Error) => {
        for (const cleanup of cleanups.splice(0)) cleanup();
        if (err) reject(err);
        else resolve();
      };
      cleanups.push(
        this.devtools.on(
          'Page.lifecycleEvent',
          (event) => {
            if (event.name !== 'load' || event.frameId !== this.mainFrameId) return;
            if (loaderId === undefined) early.push(event.loaderId);
            else if (event.loaderId === loaderId) finish();
          },
          this.sessionId,
        ),
      );
      const timer = setTimeout(
        () => finish(new Error(`страница не загрузилась за ${LOAD_TIMEOUT_MS / 1000} с`)),
        LOAD_TIMEOUT_MS,
      );
      cleanups.push(() => clearTimeout(timer));
      cleanups.push(this.onClose(() => finish(new Error('окно закрыто во время загрузки'))));
      this.send('Page.navigate', { url })
        .then((answer: { loaderId?: string; errorText?: string }) => {
          if (answer.errorText) return finish(new Error(`${answer.errorText} (${url})`));
          loaderId = answer.loaderId ?? '';
          if (early.includes(loaderId)) finish();
        })
        .catch((err: Error) => finish(err));
    });
  }

  /** Runs an expression in the main frame and answers its value (awaited when it is a promise). */
  async evaluate<T = unknown>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    const answer = await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: options.userGesture ?? false,
    });
    if (answer.exceptionDetails) {
      const text = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'ошибка';
      throw new ProtocolError('Runtime.evaluate', String(text));
    }
    return answer.result?.value as T;
  }

  /** A PNG of what the page shows now. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /**
   * Closes the page the way a user closing the window would: its unload handlers run (so it can hand its last
   * data to the shell); a question the page asks on leaving is answered "leave".
   */
  async close(timeoutMs = 3000): Promise<void> {
    if (this.closedFlag) return;
    const offDialog = this.devtools.on(
      'Page.javascriptDialogOpening',
      (dialog) => {
        if (dialog.type === 'beforeunload') this.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
      },
      this.sessionId,
    );
    const closed = new Promise<void>((resolve) => this.onClose(resolve));
    this.send('Page.close').catch(() => {});
    await Promise.race([closed, new Promise((r) => setTimeout(r, timeoutMs))]);
    offDialog();
  }

  onClose(listener: () => void): () => void {
    if (this.closedFlag) {
      listener();
      return () => {};
    }
    this.closeListeners.push(listener);
    return () => {
      const i = this.closeListeners.indexOf(listener);
      if (i >= 0) this.closeListeners.splice(i, 1);
    };
  }

  onCrash(listener: () => void): void {
    this.crashListeners.push(listener);
  }

  /** Where a script context belongs: the main frame's own world or anything else. */
  sourceOf(contextId: number): FrameSource {
    const context = this.contexts.get(contextId);
    const url = (context && this.frameUrls.get(context.frameId)) ?? '';
    return { mainFrame: Boolean(context?.isDefault && context.frameId === this.mainFrameId), url };
  }

  private async onBindingCalled(params: { name: string; payload: string; executionContextId: number }) {
    const handler = this.bindings.get(params.name);
    const call = parseBindingPayload(params.payload);
    if (!handler || !call) return;
    const source = this.sourceOf(params.executionContextId);
    // Only the main frame's own world is answered; a frame inside the page gets nothing, not even a refusal.
    if (!source.mainFrame) return;
    let ok = true;
    let value: unknown;
    try {
      value = await handler(call.arg, source);
    } catch (err) {
      ok = false;
      value = err instanceof Error ? err.message : String(err);
    }
    if (this.closedFlag) return;
    const args: Array<{ value?: unknown }> = [{ value: call.id }, { value: ok }, value === undefined ? {} : { value }];
    await this.send('Runtime.callFunctionOn', {
      functionDeclaration: ANSWER_DECLARATION,
      executionContextId: params.executionContextId,
      arguments: args,
    }).catch(() => {
      // the frame went away before the answer
    });
  }

  private async onRequestPaused(params: { requestId: string; request: { url: string }; frameId?: string }) {
    const url = params.request.url;
    const allowed = params.frameId !== this.mainFrameId || !this.requestGuard || this.requestGuard(url);
    const command = allowed
      ? this.send('Fetch.continueRequest', { requestId: params.requestId })
      : this.send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Aborted' });
    await command.catch(() => {});
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const off of this.offs.splice(0)) off();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
