// The coding-agent bots of a desktop computer: setting Claude Code up, one session (and bot) per project
// folder, autostart. Only the in-memory demo exists here; it installs and runs nothing.
import { provider } from '../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';

export type ClaudeAgentState = 'notInstalled' | 'installing' | 'ready' | 'error';
export type InstallStepState = 'pending' | 'running' | 'done' | 'skipped' | 'failed' | 'needsUser';

export interface ClaudeSession {
  readonly folder: string;
  readonly name: string;
  readonly botId: string;
  readonly running: boolean;
  readonly lastStartedAt: Date | null;
}

export interface ClaudeAgentStatus {
  readonly state: ClaudeAgentState;
  readonly sessions: readonly ClaudeSession[];
  readonly message: string | null;
}

export interface InstallStep {
  readonly id: string;
  readonly title: string;
  readonly state: InstallStepState;
  readonly detail: string | null;
}

export interface ClaudeAutostart {
  readonly enabled: boolean;
  readonly idleMinutes: number;
}

export interface NewBotFolder {
  readonly path: string;
  readonly name: string;
  readonly bot: string | null;
}

export const NOT_SET_UP = 'Claude Code is not set up on this computer yet';
export const NEEDS_NAME = 'the folder needs a name';
export const NOT_OFFERED = 'only a project folder this computer offers can get a bot this way';

export const SETUP_STEPS: ReadonlyArray<readonly [string, string]> = [
  ['node', 'Node.js 20+'],
  ['python', 'Python 3.11+'],
  ['ffmpeg', 'ffmpeg'],
  ['claude', 'Claude Code'],
  ['speech', 'Speech recognition and voice (faster-whisper, edge-tts)'],
  ['agent', 'Vorlin agent'],
  ['provisioner', 'Permission for this computer to create its bots'],
  ['context_menu', 'Explorer menu “Open Claude (Vorlin)” and the claude-vorlin command'],
];

/** "D:\Projects\site" gives SITE-bot and bot-site-bot; a bare drive gives CLAUDE-bot. */
export function folderBotName(folder: string): { name: string; botId: string } {
  const last = folder
    .split(/[/\\]+/)
    .filter((s) => s !== '' && !s.endsWith(':'))
    .at(-1);
  const name = `${(last ?? 'claude').toUpperCase()}-bot`;
  return { name, botId: `bot-${name.toLowerCase()}` };
}

export class StateError extends Error {}

type Listener = (s: ClaudeAgentStatus) => void;

/** The demo: fixed example folders, 400 ms per step, a sign-in step that waits for the user up to 3 s. */
export class FakeClaudeAgentManager {
  readonly root = 'D:\\Projects';
  private state: ClaudeAgentState = 'notInstalled';
  private sessions = new Map<string, ClaudeSession>();
  private offered = ['D:\\Projects\\INVEST', 'D:\\Projects\\site'];
  private auto: ClaudeAutostart = { enabled: true, idleMinutes: 120 };
  private readonly listeners = new Set<Listener>();
  private closed = false;
  private userWait: (() => void) | null = null;

  constructor(private readonly delayMs = 400) {}

  private wait(ms = this.delayMs): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  }

  private emit(): void {
    if (this.closed) return;
    const s = this.snapshot();
    for (const l of this.listeners) l(s);
  }

  private snapshot(): ClaudeAgentStatus {
    const at = (x: ClaudeSession) => x.lastStartedAt?.getTime() ?? -Infinity;
    const sessions = [...this.sessions.values()].sort((a, b) => Number(b.running) - Number(a.running) || at(b) - at(a));
    return { state: this.state, sessions, message: null };
  }

  async status(): Promise<ClaudeAgentStatus> {
    return this.snapshot();
  }

  changes(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  async *install(): AsyncGenerator<InstallStep> {
    this.state = 'installing';
    this.emit();
    for (const [id, title] of SETUP_STEPS) {
      yield { id, title, state: 'running', detail: null };
      await this.wait();
      if (id === 'claude') {
        yield {
          id,
          title,
          state: 'needsUser',
          detail: 'A console window opened. Sign in to Claude there with your subscription, then close it.',
        };
        await new Promise<void>((r) => {
          const t = setTimeout(r, 3000);
          this.userWait = () => {
            clearTimeout(t);
            r();
          };
        });
        this.userWait = null;
      }
      yield id === 'python'
        ? { id, title, state: 'skipped', detail: 'Already installed (3.12)' }
        : { id, title, state: 'done', detail: null };
    }
    this.state = 'ready';
    this.emit();
  }

  completeUserStep(): void {
    this.userWait?.();
  }

  async uninstall(): Promise<void> {
    await this.wait();
    this.sessions.clear();
    this.state = 'notInstalled';
    this.emit();
  }

  private ready(): void {
    if (this.state !== 'ready') throw new StateError(NOT_SET_UP);
  }

  private newSession(folder: string, running: boolean): ClaudeSession {
    return { folder, ...folderBotName(folder), running, lastStartedAt: running ? new Date() : null };
  }

  async startSession(folder: string): Promise<void> {
    this.ready();
    await this.wait();
    const s = this.sessions.get(folder);
    this.sessions.set(folder, s ? { ...s, running: true, lastStartedAt: new Date() } : this.newSession(folder, true));
    this.emit();
  }

  async stopSession(folder: string): Promise<void> {
    await this.wait();
    const s = this.sessions.get(folder);
    if (!s) return;
    this.sessions.set(folder, { ...s, running: false });
    this.emit();
  }

  async forgetSession(folder: string): Promise<void> {
    await this.wait();
    if (this.sessions.delete(folder)) this.emit();
  }

  async autostart(): Promise<ClaudeAutostart> {
    return this.auto;
  }

  async setAutostart(change: Partial<ClaudeAutostart>): Promise<ClaudeAutostart> {
    this.auto = { ...this.auto, ...change };
    return this.auto;
  }

  async newBotPlaces(): Promise<{ root: string; folders: NewBotFolder[] }> {
    this.ready();
    const paths = [...this.offered, ...[...this.sessions.keys()].filter((f) => !this.offered.includes(f))];
    const folders = paths.map((path) => ({
      path,
      name: path.split(/[/\\]+/).at(-1) ?? path,
      bot: this.sessions.get(path)?.botId ?? null,
    }));
    return { root: this.root, folders: [...folders.filter((f) => !f.bot), ...folders.filter((f) => f.bot)] };
  }

  async newBot(o: {
    anyFolder?: boolean;
    folder?: string;
    newFolderName?: string;
  }): Promise<{ folder: string; botId: string }> {
    this.ready();
    await this.wait();
    let folder: string;
    if (o.newFolderName !== undefined) {
      const clean = o.newFolderName.replace(/[<>:"/\\|?*]/g, ' ').trim();
      if (clean === '' || /^\.+$/.test(clean)) throw new StateError(NEEDS_NAME);
      folder = `${this.root}\\${clean}`;
      if (!this.offered.includes(folder)) this.offered.push(folder);
    } else {
      folder = o.folder ?? '';
      if (!o.anyFolder && !this.offered.includes(folder) && !this.sessions.has(folder))
        throw new StateError(NOT_OFFERED);
    }
    let s = this.sessions.get(folder);
    if (!s) {
      s = this.newSession(folder, false);
      this.sessions.set(folder, s);
      this.emit();
    }
    return { folder, botId: s.botId };
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export const claudeAgentManagerProvider = provider(
  (ref) => {
    ref.watch(messagingRepositoryProvider);
    const m = new FakeClaudeAgentManager();
    ref.onDispose(() => m.dispose());
    return m;
  },
  { name: 'claudeAgentManagerProvider' },
);

/** The browser's folder picker gives a folder's name only; without one, the user types the path. */
export const projectsFolderPickerProvider = provider<() => Promise<string | null>>(
  () => async () => {
    const w = globalThis as {
      showDirectoryPicker?: () => Promise<{ name: string }>;
      prompt?: (m: string) => string | null;
    };
    if (typeof w.showDirectoryPicker === 'function') {
      try {
        return (await w.showDirectoryPicker()).name;
      } catch {
        return null;
      }
    }
    return w.prompt?.('D:\\Projects\\…') ?? null;
  },
  { name: 'projectsFolderPickerProvider' },
);
