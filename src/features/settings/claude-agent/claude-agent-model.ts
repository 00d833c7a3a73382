// The view model of the coding-agent page: the manager's state as the page shows it, the setup's steps as
// they come, which folders have an operation running, the last error and the open question. All work goes
// through the manager.
import { ViewModel } from '../../../core/state/index.ts';
import type {
  ClaudeAgentStatus,
  ClaudeAutostart,
  FakeClaudeAgentManager,
  InstallStep,
} from '../../../services/claude/claude-agent.ts';
import type { ConfirmRequest } from '../../chats/list/ui.tsx';

export type ClaudeAgentManager = Pick<
  FakeClaudeAgentManager,
  | 'autostart'
  | 'changes'
  | 'forgetSession'
  | 'install'
  | 'setAutostart'
  | 'startSession'
  | 'status'
  | 'stopSession'
  | 'uninstall'
>;

export interface ClaudeAgentSnapshot {
  /** Null until the manager first answers. */
  readonly status: ClaudeAgentStatus | null;
  readonly auto: ClaudeAutostart | null;
  readonly steps: readonly InstallStep[];
  readonly installing: boolean;
  /** The folders with an operation running; "" for one of the whole page. */
  readonly busy: ReadonlySet<string>;
  readonly error: string | null;
  /** The question open on the page, and what a yes does. */
  readonly ask: { readonly request: ConfirmRequest; readonly yes: () => void } | null;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ClaudeAgentModel extends ViewModel<ClaudeAgentSnapshot> {
  private live = true;
  private setup: AsyncGenerator<InstallStep> | null = null;
  private stopChanges: (() => void) | undefined;

  constructor(
    private readonly manager: ClaudeAgentManager,
    private readonly pickFolder: () => Promise<string | null>,
  ) {
    super({
      status: null,
      auto: null,
      steps: [],
      installing: false,
      busy: new Set(),
      error: null,
      ask: null,
    });
  }

  /** Follows the manager while the page is shown. */
  start(): void {
    this.live = true;
    this.stopChanges = this.manager.changes((status) => this.live && this.set({ status }));
    this.manager.status().then(
      (status) => this.live && this.set({ status }),
      (e: unknown) => this.live && this.set({ error: message(e) }),
    );
    this.manager.autostart().then(
      (auto) => this.live && this.set({ auto }),
      () => {},
    );
  }

  /** The page is gone: its answers are dropped and a running setup is ended. */
  stop(): void {
    this.live = false;
    this.stopChanges?.();
    void this.setup?.return(undefined);
  }

  /** Runs one operation for the folder ("" for the page), then shows the manager's new state or its error. */
  async run(folder: string, op: () => Promise<unknown>): Promise<void> {
    this.set({ busy: new Set([...this.getSnapshot().busy, folder]), error: null });
    try {
      await op();
      const status = await this.manager.status();
      if (this.live) this.set({ status });
    } catch (e) {
      if (this.live) this.set({ error: message(e) });
    } finally {
      if (this.live) this.set({ busy: new Set([...this.getSnapshot().busy].filter((f) => f !== folder)) });
    }
  }

  startSession(folder: string): Promise<void> {
    return this.run(folder, () => this.manager.startSession(folder));
  }

  stopSession(folder: string): Promise<void> {
    return this.run(folder, () => this.manager.stopSession(folder));
  }

  forgetSession(folder: string): Promise<void> {
    return this.run(folder, () => this.manager.forgetSession(folder));
  }

  /** Starts a session in the folder the user picks; nothing when none is picked. */
  async startInPickedFolder(): Promise<void> {
    const picked = (await this.pickFolder())?.trim();
    if (picked) void this.startSession(picked);
  }

  /** Removes the agent; the setup's steps go with it. */
  async uninstall(): Promise<void> {
    await this.run('', () => this.manager.uninstall());
    if (this.live) this.set({ steps: [] });
  }

  /** Runs the setup, showing each step as it changes; the steps stay when one failed or the agent is not ready. */
  async install(): Promise<void> {
    this.set({ installing: true, error: null, steps: [] });
    const gen = this.manager.install();
    this.setup = gen;
    let failed = false;
    try {
      for await (const step of gen) {
        if (!this.live) return;
        if (step.state === 'failed') failed = true;
        const list = this.getSnapshot().steps;
        const i = list.findIndex((s) => s.id === step.id);
        this.set({ steps: i < 0 ? [...list, step] : list.map((s, j) => (j === i ? step : s)) });
      }
    } catch (e) {
      if (this.live) this.set({ error: message(e) });
    }
    if (!this.live) return;
    const status = await this.manager.status();
    this.set({ installing: false, status });
    if (status.state === 'ready' && !failed) this.set({ steps: [] });
    this.set({ auto: await this.manager.autostart() });
  }

  /** Shows the change at once; a refused one goes back, with the error shown. */
  async changeAutostart(change: Partial<ClaudeAutostart>): Promise<void> {
    const before = this.getSnapshot().auto;
    if (before) this.set({ auto: { ...before, ...change } });
    try {
      this.set({ auto: await this.manager.setAutostart(change) });
    } catch (e) {
      this.set({ auto: before, error: message(e) });
    }
  }

  confirm(request: ConfirmRequest, yes: () => void): void {
    this.set({ ask: { request, yes } });
  }

  /** The open question's answer; only a yes acts. */
  answer(yes: boolean): void {
    const a = this.getSnapshot().ask;
    this.set({ ask: null });
    if (yes) a?.yes();
  }
}
