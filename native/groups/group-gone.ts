import { isGroupId, type GroupView } from '../../protocol/index.ts';
import type { MessengerEngine } from '../messenger/engine.ts';

// Group chats the user deleted after leaving. The group's late work (answers to reads asked before the leave
// or the delete, lines its members sent before they heard) must not bring such a chat back; the server
// counting the user a member again, asked after the delete (someone added the user back), does, as a new
// chat. Each ask of the server is numbered, so that an answer tells whether it was asked before or after.

/** Where a deleted group chat is remembered until the user is added back. */
const goneKey = (id: string) => `gone/${id}`;

export class GoneGroups {
  private asks = 0;
  private readonly askOf = new WeakMap<object, number>();
  /** The ask of this device's own leave, per group, until an answer asked after it counts the user in again. */
  private readonly leftAt = new Map<string, number>();
  /** The last ask before a group's chat was deleted in this run: only an answer asked later may reopen it. */
  private readonly goneAt = new Map<string, number>();

  constructor(
    private readonly e: MessengerEngine,
    cached: (id: string) => GroupView | null,
  ) {
    e.hooks.chatDeleted.add((id) => this.deleted(id, isGroupId(id) ? cached(id) : null));
    // A group key still comes in: being added back may need it before this device sees the group again.
    e.hooks.keepsOut = (id, item, p) =>
      this.isGone(id) && !(item.kind === 'msg' && (p as { gkey?: unknown }).gkey !== undefined);
  }

  /** Asks the server (`body` is what it is asked), numbering the answer. */
  async ask(body: unknown, send: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const n = ++this.asks;
    const r = await send();
    this.askOf.set(r, n);
    const { id, op } = (body ?? {}) as { id?: unknown; op?: unknown };
    // This device's own leave, or its no to staying.
    if (typeof id === 'string' && (op === 'leave' || op === 'consent') && r['left'] === true) this.leftAt.set(id, n);
    return r;
  }

  /** The number of the ask an answer came to (the latest for a view that came otherwise). */
  private numberOf(answer: object): number {
    return this.askOf.get(answer) ?? this.asks;
  }

  /** Whether a view would undo this device's own leave: it counts the user in, and was asked before the leave. */
  undoesLeave(v: GroupView, before: GroupView | null): boolean {
    const ask = this.numberOf(v);
    const leftAt = this.leftAt.get(v.id);
    if (leftAt === undefined || v.left) return false;
    if (ask < leftAt) return before?.left === true;
    if (ask > leftAt) this.leftAt.delete(v.id);
    return false;
  }

  /** The user deleted the chat: remembered when the user is out of the group. */
  private deleted(id: string, kept: GroupView | null): void {
    if (!isGroupId(id)) return;
    // Deleted while still in the group, its chat comes back with the group's next message as before.
    if (kept?.left !== true && !this.leftAt.has(id)) return;
    this.e.store.put(goneKey(id), 1);
    this.goneAt.set(id, this.asks);
  }

  /** A group chat the user deleted after leaving, not back since: what of the group arrives is kept out. */
  private isGone(id: string): boolean {
    return isGroupId(id) && !this.e.chats.has(id) && this.e.store.get(goneKey(id)) !== undefined;
  }

  /** The group's chat row for a view just kept; `answer` is the server's answer it came from. */
  show(v: GroupView, answer: object): void {
    const ask = this.numberOf(answer);
    if (this.e.store.get(goneKey(v.id)) === undefined) {
      this.e.chat(v.id);
      return;
    }
    if (!this.e.chats.has(v.id) && (v.left || ask <= (this.goneAt.get(v.id) ?? 0))) return;
    // Added back (or the chat was made again meanwhile): the memory of the delete goes.
    this.e.store.delete(goneKey(v.id));
    this.goneAt.delete(v.id);
    this.e.chat(v.id);
  }
}
