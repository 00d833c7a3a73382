import { describe, expect, it } from 'vitest';
import {
  FakeClaudeAgentManager,
  NOT_SET_UP,
  SETUP_STEPS,
  type ClaudeAutostart,
  type InstallStep,
} from '../../../services/claude/claude-agent.ts';
import type { ConfirmRequest } from '../../chats/list/ui.tsx';
import { ClaudeAgentModel, type ClaudeAgentManager } from './claude-agent-model.ts';

/** Resolves once the model's snapshot meets the condition. */
function until(model: ClaudeAgentModel, ok: (s: ReturnType<ClaudeAgentModel['getSnapshot']>) => boolean) {
  return new Promise<void>((resolve) => {
    if (ok(model.getSnapshot())) return resolve();
    const stop = model.subscribe(() => {
      if (!ok(model.getSnapshot())) return;
      stop();
      resolve();
    });
  });
}

function page(manager: ClaudeAgentManager = new FakeClaudeAgentManager(0), picked: string | null = null) {
  const model = new ClaudeAgentModel(manager, async () => picked);
  model.start();
  return model;
}

async function readyPage(picked: string | null = null) {
  const manager = new FakeClaudeAgentManager(0);
  const model = page(manager, picked);
  const done = model.install();
  await until(model, (s) => s.steps.some((x) => x.state === 'needsUser'));
  manager.completeUserStep();
  await done;
  return { manager, model };
}

/** The demo manager with some of its operations replaced. */
function managerWith(over: Partial<ClaudeAgentManager>): ClaudeAgentManager {
  const m = new FakeClaudeAgentManager(0);
  return {
    autostart: () => m.autostart(),
    changes: (l) => m.changes(l),
    forgetSession: (f) => m.forgetSession(f),
    install: () => m.install(),
    setAutostart: (c) => m.setAutostart(c),
    startSession: (f) => m.startSession(f),
    status: () => m.status(),
    stopSession: (f) => m.stopSession(f),
    uninstall: () => m.uninstall(),
    ...over,
  };
}

const request: ConfirmRequest = { title: 't', body: 'b', cancel: 'c', confirm: 'y', confirmKey: 'k' };

describe('ClaudeAgentModel', () => {
  it('shows the manager state and autostart once it answers, follows its changes, and drops them once stopped', async () => {
    const manager = new FakeClaudeAgentManager(0);
    const model = page(manager);
    await until(model, (s) => s.status !== null && s.auto !== null);
    expect(model.getSnapshot().status?.state).toBe('notInstalled');
    expect(model.getSnapshot().auto).toEqual({ enabled: true, idleMinutes: 120 });
    model.stop();
    await manager.setAutostart({ enabled: false });
    const installing = manager.install();
    await installing.next();
    expect(model.getSnapshot().status?.state).toBe('notInstalled');
    await installing.return(undefined);
  });

  it('shows each setup step as it changes, and clears them once ready without a failure', async () => {
    const manager = new FakeClaudeAgentManager(0);
    const model = page(manager);
    const seen: string[] = [];
    model.subscribe(() => {
      for (const s of model.getSnapshot().steps)
        if (!seen.includes(`${s.id}-${s.state}`)) seen.push(`${s.id}-${s.state}`);
    });
    const done = model.install();
    expect(model.getSnapshot()).toMatchObject({ installing: true, steps: [], error: null });
    await until(model, (s) => s.steps.some((x) => x.state === 'needsUser'));
    expect(model.getSnapshot().steps.map((s) => s.id)).toEqual(
      SETUP_STEPS.map(([id]) => id).slice(0, model.getSnapshot().steps.length),
    );
    manager.completeUserStep();
    await done;
    expect(seen).toContain('claude-needsUser');
    expect(seen).toContain('python-skipped');
    expect(model.getSnapshot()).toMatchObject({ installing: false, steps: [] });
    expect(model.getSnapshot().status?.state).toBe('ready');
  });

  it('keeps the steps when one failed, and shows the error of a setup that threw', async () => {
    const failed: InstallStep = { id: 'node', title: 'Node', state: 'failed', detail: 'no network' };
    const failing = managerWith({
      status: async () => ({ state: 'ready', sessions: [], message: null }),
      install: async function* () {
        yield { ...failed, state: 'running', detail: null };
        yield failed;
        throw new Error('setup broke');
      },
    });
    const model = page(failing);
    await model.install();
    expect(model.getSnapshot().steps).toEqual([failed]);
    expect(model.getSnapshot().error).toBe('setup broke');
  });

  it('marks the folder busy while its operation runs and shows the refusal of a failed one', async () => {
    const { model } = await readyPage();
    const starting = model.startSession('D:\\Projects\\site');
    expect([...model.getSnapshot().busy]).toEqual(['D:\\Projects\\site']);
    await starting;
    expect(model.getSnapshot().busy.size).toBe(0);
    expect(model.getSnapshot().status?.sessions.map((s) => [s.folder, s.running])).toEqual([
      ['D:\\Projects\\site', true],
    ]);

    await model.stopSession('D:\\Projects\\site');
    expect(model.getSnapshot().status?.sessions[0]?.running).toBe(false);
    await model.forgetSession('D:\\Projects\\site');
    expect(model.getSnapshot().status?.sessions).toEqual([]);

    const fresh = page();
    await fresh.startSession('D:\\Projects\\site');
    expect(fresh.getSnapshot()).toMatchObject({ error: NOT_SET_UP });
    expect(fresh.getSnapshot().busy.size).toBe(0);
  });

  it.each([
    ['  D:\\Projects\\INVEST  ', ['D:\\Projects\\INVEST']],
    ['   ', []],
    [null, []],
  ])('starts a session in the picked folder %j', async (picked, folders) => {
    const { model } = await readyPage(picked);
    await model.startInPickedFolder();
    await until(model, (s) => s.busy.size === 0);
    expect(model.getSnapshot().status?.sessions.map((s) => s.folder)).toEqual(folders);
  });

  it('shows an autostart change at once, and takes it back with the error when refused', async () => {
    const manager = new FakeClaudeAgentManager(0);
    const model = page(manager);
    await until(model, (s) => s.auto !== null);
    await model.changeAutostart({ idleMinutes: 30 });
    expect(model.getSnapshot().auto).toEqual({ enabled: true, idleMinutes: 30 });

    const refusing = page(
      managerWith({
        autostart: async (): Promise<ClaudeAutostart> => ({ enabled: true, idleMinutes: 60 }),
        setAutostart: () => Promise.reject(new Error('no')),
      }),
    );
    await until(refusing, (s) => s.auto !== null);
    const changing = refusing.changeAutostart({ enabled: false });
    expect(refusing.getSnapshot().auto).toEqual({ enabled: false, idleMinutes: 60 });
    await changing;
    expect(refusing.getSnapshot()).toMatchObject({ auto: { enabled: true, idleMinutes: 60 }, error: 'no' });
  });

  it('acts on a question only when answered yes', () => {
    const model = page();
    const acted: string[] = [];
    model.confirm(request, () => acted.push('first'));
    expect(model.getSnapshot().ask?.request).toBe(request);
    model.answer(false);
    model.confirm(request, () => acted.push('second'));
    model.answer(true);
    expect(acted).toEqual(['second']);
    expect(model.getSnapshot().ask).toBeNull();
  });

  it('clears the setup steps when the agent is removed', async () => {
    const { model } = await readyPage();
    await model.uninstall();
    expect(model.getSnapshot().status?.state).toBe('notInstalled');
    expect(model.getSnapshot().steps).toEqual([]);
  });
});
