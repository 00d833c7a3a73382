// The view model of a v2 group's settings section: every change is written whole through the groups
// repository, after asking where a change is hard to undo; the section is busy while one is written.
import { ViewModel } from '../../../core/state/index.ts';
import {
  generalTopic,
  type GroupJoinType,
  type GroupSwitches,
  type GroupTopic,
  type GroupV2Info,
} from '../../../data/groups-v2/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import type { ConfirmRequest } from '../../chats/list/ui.tsx';
import { defaultReactionPalette } from '../group-page-rules.ts';

export type GroupV2Dialog = { kind: 'join' } | { kind: 'slow' } | { kind: 'palette'; start: readonly string[] };

export interface GroupV2SettingsSnapshot {
  readonly busy: boolean;
  readonly dialog: GroupV2Dialog | null;
}

export interface GroupV2SettingsDeps {
  /** The newest texts and group, read when an action starts. */
  facts(): { readonly l: L10n; readonly info: GroupV2Info };
  setSwitches(chatId: string, next: GroupSwitches): Promise<void>;
  setTopics(chatId: string, topics: readonly GroupTopic[]): Promise<void>;
  /** True when the user confirmed. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** A change was not written: the user is told. */
  failed(): void;
  mounted(): boolean;
}

type Question = Pick<ConfirmRequest, 'dialogKey' | 'title' | 'body' | 'confirm'>;

export class GroupV2SettingsModel extends ViewModel<GroupV2SettingsSnapshot> {
  constructor(private readonly d: GroupV2SettingsDeps) {
    super({ busy: false, dialog: null });
  }

  /** Writes the switches with the change. */
  async change(change: Partial<GroupSwitches>): Promise<void> {
    const { info } = this.d.facts();
    await this.apply(info, { ...info.switches, ...change });
  }

  /** A channel keeps its history for new members; a chat group takes members by admission. */
  async toggleMode(toChannel: boolean): Promise<void> {
    const { l, info } = this.d.facts();
    const yes = await this.ask(
      toChannel
        ? {
            dialogKey: 'gv2-to-channel',
            title: l.turnIntoChannelQuestion,
            body: l.turnIntoChannelExplanation,
            confirm: l.makeItChannel,
          }
        : {
            dialogKey: 'gv2-to-chat',
            title: l.turnIntoChatGroupQuestion,
            body: l.turnIntoChatExplanation,
            confirm: l.chatGroup,
          },
    );
    if (!yes || !this.d.mounted()) return;
    const s = info.switches;
    await this.apply(
      info,
      toChannel
        ? { ...s, mode: 'channel', historyForNew: true }
        : { ...s, mode: 'chat', historyForNew: false, joinType: 'admission' },
    );
  }

  /** Turning topics off asks first; turning them on in a group without topics makes the general one. */
  async toggleTopics(on: boolean): Promise<void> {
    const { l, info } = this.d.facts();
    if (!on) {
      const yes = await this.ask({
        dialogKey: 'gv2-topics-off',
        title: l.turnTopicsOffQuestion,
        body: l.topicsOffExplanation,
        confirm: l.offState,
      });
      if (!yes || !this.d.mounted()) return;
    } else if (info.topics.length === 0) {
      await this.d.setTopics(info.chatId, [generalTopic]);
    }
    await this.apply(info, { ...info.switches, topicsOn: on });
  }

  openJoin(): void {
    this.set({ dialog: { kind: 'join' } });
  }

  openSlow(): void {
    this.set({ dialog: { kind: 'slow' } });
  }

  /** The palette dialog starts from the group's palette, or the default one where it has none. */
  openPalette(): void {
    const p = this.d.facts().info.switches.reactionPalette;
    this.set({ dialog: { kind: 'palette', start: p.length > 0 ? p : defaultReactionPalette } });
  }

  /** The join dialog's answer; an open link warns first that everything becomes public. */
  async chooseJoin(type: GroupJoinType | undefined): Promise<void> {
    const { l, info } = this.d.facts();
    this.set({ dialog: null });
    if (type === undefined || type === info.switches.joinType || !this.d.mounted()) return;
    if (type === 'openLink') {
      const yes = await this.ask({
        dialogKey: 'gv2-public-warning',
        title: l.everythingBecomesPublic,
        body: l.publicLinkWarning,
        confirm: l.anyoneWithLink,
      });
      if (!yes || !this.d.mounted()) return;
    }
    await this.apply(info, { ...info.switches, joinType: type });
  }

  async chooseSlow(seconds: number | undefined): Promise<void> {
    const { info } = this.d.facts();
    this.set({ dialog: null });
    if (seconds === undefined || seconds === info.switches.slowModeS || !this.d.mounted()) return;
    await this.apply(info, { ...info.switches, slowModeS: seconds });
  }

  async choosePalette(palette: readonly string[] | undefined): Promise<void> {
    const { info } = this.d.facts();
    this.set({ dialog: null });
    if (palette === undefined || !this.d.mounted()) return;
    await this.apply(info, { ...info.switches, reactionPalette: palette });
  }

  private ask(q: Question): Promise<boolean> {
    const { l } = this.d.facts();
    return this.d.confirm({ ...q, cancel: l.cancelAction, confirmKey: 'gv2-confirm', cancelKey: 'gv2-cancel' });
  }

  private async apply(info: GroupV2Info, next: GroupSwitches): Promise<void> {
    this.set({ busy: true });
    try {
      await this.d.setSwitches(info.chatId, next);
    } catch {
      if (this.d.mounted()) this.d.failed();
    } finally {
      if (this.d.mounted()) this.set({ busy: false });
    }
  }
}
