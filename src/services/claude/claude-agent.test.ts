import { describe, expect, it } from 'vitest';
import { FakeClaudeAgentManager, folderBotName, NEEDS_NAME, NOT_OFFERED, NOT_SET_UP } from './claude-agent.ts';

async function ready(): Promise<FakeClaudeAgentManager> {
  const m = new FakeClaudeAgentManager(0);
  const steps: string[] = [];
  const run = (async () => {
    for await (const s of m.install()) {
      steps.push(`${s.id}-${s.state}`);
      if (s.state === 'needsUser') queueMicrotask(() => m.completeUserStep());
    }
  })();
  await run;
  expect(steps.slice(0, 7)).toEqual([
    'node-running',
    'node-done',
    'python-running',
    'python-skipped',
    'ffmpeg-running',
    'ffmpeg-done',
    'claude-running',
  ]);
  expect(steps).toContain('claude-needsUser');
  expect(steps.at(-1)).toBe('context_menu-done');
  return m;
}

describe('FakeClaudeAgentManager', () => {
  it.each([
    ['D:\\Projects\\site', 'SITE-bot', 'bot-site-bot'],
    ['D:\\', 'CLAUDE-bot', 'bot-claude-bot'],
    ['/home/a//invest/', 'INVEST-bot', 'bot-invest-bot'],
  ])('names the bot of %s', (folder, name, botId) => {
    expect(folderBotName(folder)).toEqual({ name, botId });
  });

  it('refuses work before setup and starts fresh', async () => {
    const m = new FakeClaudeAgentManager(0);
    expect((await m.status()).state).toBe('notInstalled');
    await expect(m.startSession('D:\\Projects\\site')).rejects.toThrow(NOT_SET_UP);
  });

  it('sets up, then makes bots by the folder rules and lists running sessions first', async () => {
    const m = await ready();
    expect((await m.status()).state).toBe('ready');
    expect(await m.newBot({ newFolderName: ' a:b ' })).toEqual({ folder: 'D:\\Projects\\a b', botId: 'bot-a b-bot' });
    await expect(m.newBot({ newFolderName: '...' })).rejects.toThrow(NEEDS_NAME);
    await expect(m.newBot({ folder: 'C:\\Other' })).rejects.toThrow(NOT_OFFERED);
    expect((await m.newBot({ folder: 'C:\\Other', anyFolder: true })).botId).toBe('bot-other-bot');
    await m.startSession('D:\\Projects\\site');
    const s = await m.status();
    expect(s.sessions[0]).toMatchObject({ name: 'SITE-bot', running: true });
    const places = await m.newBotPlaces();
    expect(places.folders[0]!.path).toBe('D:\\Projects\\INVEST');
    await m.uninstall();
    expect(await m.status()).toMatchObject({ state: 'notInstalled', sessions: [] });
  });
});
