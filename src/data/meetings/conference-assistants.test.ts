import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import {
  CONFERENCE_ASSISTANTS_KEY,
  ConferenceAssistantsPlan,
  ConferenceAssistantsStore,
  loadConferenceAssistantsPlans,
} from './conference-assistants.ts';

const fresh = () => {
  const prefs = new PreferencesStore(new MemoryPreferencesBackend());
  return { prefs, store: new ConferenceAssistantsStore(prefs) };
};

describe('the conference assistants plans', () => {
  it('stores a plan with only video on, and an empty plan removes the entry', async () => {
    const { prefs, store } = fresh();
    await store.save('g:a', new ConferenceAssistantsPlan(false, [], true));
    expect(store.load('g:a')).toEqual(new ConferenceAssistantsPlan(false, [], true));
    await store.save('g:a', new ConferenceAssistantsPlan(false, [], false));
    expect([store.load('g:a'), prefs.getString(CONFERENCE_ASSISTANTS_KEY)]).toEqual([undefined, '{}']);
  });

  it('keeps the plans of other chats and the experts in their order', async () => {
    const { store } = fresh();
    await store.save('g:a', new ConferenceAssistantsPlan(true, ['lawyer', 'doctor'], false));
    await store.save('g:b', new ConferenceAssistantsPlan(false, ['coach'], true));
    expect([store.load('g:a')?.experts, store.load('g:b')?.video, store.load('g:c')]).toEqual([
      ['lawyer', 'doctor'],
      true,
      undefined,
    ]);
  });

  it.each([
    ['"s" as the text "true" counts as false', { 'g:a': { s: 'true', e: [], v: false } }, undefined],
    ['non-text experts are dropped', { 'g:a': { s: false, e: ['x', 3, null], v: false } }, ['x']],
    ['experts that are no list read as none', { 'g:a': { s: true, e: 'x' } }, []],
    ['an entry that is no object is no plan', { 'g:a': [true] }, undefined],
  ])('%s', async (_, stored, experts) => {
    const { prefs, store } = fresh();
    await prefs.setString(CONFERENCE_ASSISTANTS_KEY, JSON.stringify(stored));
    expect(store.load('g:a')?.experts).toEqual(experts);
  });

  it('treats corrupt JSON as an empty store, and the next save replaces it', async () => {
    const { prefs, store } = fresh();
    await prefs.setString(CONFERENCE_ASSISTANTS_KEY, '[1,');
    expect([loadConferenceAssistantsPlans(prefs), store.load('g:a')]).toEqual([{}, undefined]);
    await store.save('g:b', new ConferenceAssistantsPlan(true, [], false));
    expect(JSON.parse(prefs.getString(CONFERENCE_ASSISTANTS_KEY)!)).toEqual({ 'g:b': { s: true, e: [], v: false } });
  });
});
