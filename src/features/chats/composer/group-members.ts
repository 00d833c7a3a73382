// A group's members as mentions offer them, loaded again whenever the group or any chat changes.
import type { GroupInfo } from '../../../data/messaging/repository.ts';
import type { MentionCandidate } from '../../groups/mentions.ts';

export interface GroupMembersDeps {
  /** Only a group has members to mention; elsewhere nothing loads. */
  readonly group: boolean;
  groupInfo(): Promise<GroupInfo>;
  /** The members' names as the picker shows them. */
  names(info: GroupInfo): readonly MentionCandidate[];
}

export class GroupMembers {
  private members: readonly MentionCandidate[] | undefined;
  private readonly listeners = new Set<() => void>();
  /** Counts the loads, so that an answer overtaken by a later load is dropped. */
  private loads = 0;
  private disposed = false;

  constructor(private readonly d: GroupMembersDeps) {}

  readonly subscribe = (run: () => void): (() => void) => {
    this.listeners.add(run);
    return () => this.listeners.delete(run);
  };

  /** The members; undefined while the group info is unknown. */
  readonly getSnapshot = (): readonly MentionCandidate[] | undefined => this.members;

  load(): void {
    if (!this.d.group) return;
    const n = ++this.loads;
    this.d.groupInfo().then(
      (info) => {
        if (this.disposed || n !== this.loads) return;
        this.members = this.d.names(info);
        for (const run of [...this.listeners]) run();
      },
      () => {},
    );
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
