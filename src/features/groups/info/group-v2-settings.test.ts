import { describe, expect, it } from 'vitest';
import {
  defaultSwitches,
  generalTopic,
  type GroupSwitches,
  type GroupTopic,
  type GroupV2Info,
} from '../../../data/groups-v2/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import type { ConfirmRequest } from '../../chats/list/ui.tsx';
import { defaultReactionPalette } from '../group-page-rules.ts';
import { GroupV2SettingsModel } from './group-v2-settings.ts';

const l = new L10nEn();
const info = (over: Partial<GroupV2Info> = {}, switches: Partial<GroupSwitches> = {}): GroupV2Info => ({
  chatId: 'g:1',
  switches: { ...defaultSwitches, ...switches },
  amAdmin: true,
  memberCount: 3,
  topics: [],
  pendingConsent: false,
  forked: false,
  adminIds: [],
  ...over,
});

function section(group: GroupV2Info, o: { answer?: boolean; fail?: boolean } = {}) {
  const asked: ConfirmRequest[] = [];
  const written: GroupSwitches[] = [];
  const topics: (readonly GroupTopic[])[] = [];
  const told: string[] = [];
  let mounted = true;
  const model = new GroupV2SettingsModel({
    facts: () => ({ l, info: group }),
    setSwitches: async (chatId, next) => {
      expect(chatId).toBe(group.chatId);
      if (o.fail) throw new Error('refused');
      written.push(next);
    },
    setTopics: async (_, t) => void topics.push(t),
    confirm: async (r) => (asked.push(r), o.answer ?? true),
    failed: () => told.push('failed'),
    mounted: () => mounted,
  });
  return { model, asked, written, topics, told, unmount: () => (mounted = false) };
}

describe('GroupV2SettingsModel', () => {
  it.each([
    [true, 'gv2-to-channel', { mode: 'channel', historyForNew: true }],
    [false, 'gv2-to-chat', { mode: 'chat', historyForNew: false, joinType: 'admission' }],
  ] as const)('turns the group into a channel %s after asking %s', async (toChannel, dialogKey, change) => {
    const group = info({}, { mode: toChannel ? 'chat' : 'channel', joinType: 'openLink', historyForNew: !toChannel });
    const s = section(group);
    await s.model.toggleMode(toChannel);
    expect(s.asked.map((r) => [r.dialogKey, r.confirmKey, r.cancelKey, r.cancel])).toEqual([
      [dialogKey, 'gv2-confirm', 'gv2-cancel', l.cancelAction],
    ]);
    expect(s.written).toEqual([{ ...group.switches, ...change }]);
  });

  it('writes nothing when a question is declined or the section is gone before the answer', async () => {
    const declined = section(info(), { answer: false });
    await declined.model.toggleMode(true);
    await declined.model.toggleTopics(false);
    await declined.model.chooseJoin('openLink');
    expect(declined.asked.map((r) => r.dialogKey)).toEqual(['gv2-to-channel', 'gv2-topics-off', 'gv2-public-warning']);
    expect(declined.written).toEqual([]);

    const gone = section(info());
    gone.unmount();
    await gone.model.toggleMode(true);
    expect(gone.written).toEqual([]);
  });

  it('makes the general topic when topics are turned on in a group without any', async () => {
    const empty = section(info());
    await empty.model.toggleTopics(true);
    expect(empty.asked).toEqual([]);
    expect(empty.topics).toEqual([[generalTopic]]);
    expect(empty.written.map((w) => w.topicsOn)).toEqual([true]);

    const some = section(info({ topics: [generalTopic] }));
    await some.model.toggleTopics(true);
    expect(some.topics).toEqual([]);
  });

  it('answers the dialogs: the same value changes nothing, an open link warns first', async () => {
    const s = section(info({}, { slowModeS: 30 }));
    s.model.openJoin();
    expect(s.model.getSnapshot().dialog).toEqual({ kind: 'join' });
    await s.model.chooseJoin('admission');
    expect(s.model.getSnapshot().dialog).toBeNull();
    await s.model.chooseSlow(30);
    await s.model.chooseSlow(undefined);
    await s.model.choosePalette(undefined);
    expect(s.written).toEqual([]);

    await s.model.chooseJoin('openLink');
    await s.model.chooseSlow(60);
    await s.model.choosePalette(['👍']);
    expect(s.asked.map((r) => r.dialogKey)).toEqual(['gv2-public-warning']);
    expect(s.written.map((w) => [w.joinType, w.slowModeS, w.reactionPalette])).toEqual([
      ['openLink', 30, []],
      ['admission', 60, []],
      ['admission', 30, ['👍']],
    ]);
  });

  it('starts the palette dialog from the group palette, else the default one', () => {
    const own = section(info({}, { reactionPalette: ['🔥'] }));
    own.model.openPalette();
    expect(own.model.getSnapshot().dialog).toEqual({ kind: 'palette', start: ['🔥'] });
    const none = section(info());
    none.model.openPalette();
    expect(none.model.getSnapshot().dialog).toEqual({ kind: 'palette', start: defaultReactionPalette });
  });

  it('is busy while a change is written and tells a failed one', async () => {
    const s = section(info(), { fail: true });
    const busy = s.model.change({ viewsOn: false });
    expect(s.model.getSnapshot().busy).toBe(true);
    await busy;
    expect(s.model.getSnapshot().busy).toBe(false);
    expect(s.told).toEqual(['failed']);
  });
});
