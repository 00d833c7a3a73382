import { describe, expect, it } from 'vitest';
import type { ConferenceAssistantsPlan } from '../../data/meetings/conference-assistants.ts';
import { newConferenceCard } from '../../data/meetings/meeting-card.ts';
import { ConferenceFlow, conferenceFaults, type ConferenceFlowDeps, type ConferenceSetup } from './conference-flow.ts';

function world(fail: { start?: number; send?: number } = {}) {
  const log: string[] = [];
  const plans = new Map<string, ConferenceAssistantsPlan>();
  let groups = 0;
  const d: ConferenceFlowDeps = {
    createGroup: async (name, ids) => {
      log.push(`create ${name} ${ids.join(',')}`);
      return `g:${++groups}`;
    },
    reloadChats: async () => undefined,
    planAssistants: (id, s, e) => void log.push(`plan ${id} ${s} ${e.join(',')}`),
    startGroupCall: async (id, video) => {
      if (fail.start && fail.start-- > 0) throw new Error('no call');
      log.push(`call ${id} ${video}`);
    },
    savePlan: async (id, p) => {
      if (p.isSet) plans.set(id, p);
      else plans.delete(id);
    },
    sendCard: async (id) => {
      if (fail.send && fail.send-- > 0) throw new Error('not sent');
      log.push(`card ${id}`);
    },
    removeGroup: async (id, ids) => void log.push(`remove ${id} ${ids.join(',')}`),
    log: () => undefined,
  };
  return { flow: new ConferenceFlow(d), log, plans };
}

const setup: ConferenceSetup = {
  topic: 'Anna, Bo',
  members: ['a', 'b'],
  secretary: true,
  experts: ['lawyer'],
  video: false,
};
const card = newConferenceCard(new Date(Date.UTC(2026, 4, 5, 10)), 'Anna, Bo', { conference: true });
const shown = () => true;

describe('ConferenceFlow', () => {
  it('a failed start clears the plan, and the retry reuses the group it made', async () => {
    const w = world({ start: 1 });
    expect(await w.flow.startNow(setup, shown)).toBe('failed');
    expect(w.log).toEqual(['create Anna, Bo a,b', 'plan g:1 true lawyer', 'plan  false ']);
    expect(await w.flow.startNow(setup, shown)).toEqual({ chatId: 'g:1' });
    expect(w.log.filter((x) => x.startsWith('create'))).toHaveLength(1);
    // Once the call runs the group is the conference's: leaving the page keeps it.
    await w.flow.discard();
    expect(w.log.some((x) => x.startsWith('remove'))).toBe(false);
  });

  it('a schedule whose card fails, then abandoned, removes the group and its plan', async () => {
    const w = world({ send: 1 });
    expect(await w.flow.schedule({ ...setup, video: true }, card, shown)).toBe('failed');
    expect(w.plans.get('g:1')).toMatchObject({ secretary: true, experts: ['lawyer'], video: true });
    await w.flow.discard();
    expect(w.log.at(-1)).toBe('remove g:1 a,b');
    expect(w.plans.has('g:1')).toBe(false);
    expect(w.flow.createdGroupId).toBeUndefined();
  });

  it('a scheduled voice conference without assistants stores no plan; the test fault fails one send only', async () => {
    const w = world();
    conferenceFaults.failNextCardSend = true;
    const plain = { ...setup, secretary: false, experts: [] };
    expect(await w.flow.schedule(plain, card, shown)).toBe('failed');
    expect(await w.flow.schedule(plain, card, shown)).toEqual({ chatId: 'g:1' });
    expect(w.plans.size).toBe(0);
    expect(w.log).toEqual(['create Anna, Bo a,b', 'card g:1']);
  });

  it('a page closed during the start removes the unused group and starts nothing', async () => {
    const w = world();
    expect(await w.flow.startNow(setup, () => false)).toBe('gone');
    expect(w.log).toEqual(['create Anna, Bo a,b', 'remove g:1 a,b']);
  });
});
