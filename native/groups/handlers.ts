import { registerHandler } from '../core/registry.ts';
import { perMessenger } from '../messenger/handlers.ts';
import { Groups } from './groups.ts';

// The Messenger's group and channel functions that its first load carries: reading a group, posting in
// it, and what arrives for it (through the Groups each Messenger gets at open). Changing one, making one,
// leaving and joining come on first use (admin-handlers.ts).

type Fetch = typeof fetch;

let fetchFn: Fetch = (...a) => fetch(...a);
const parts = perMessenger((e) => new Groups(e, (...a) => fetchFn(...a)));

/** The groups of a Messenger handle. */
export const groupsOf = (handle: object): Groups => parts.of(handle);
const G = groupsOf;

export function installGroups(f: Fetch = (...a) => fetch(...a)): () => void {
  fetchFn = f;
  const undo = [
    parts.install(),
    registerHandler('groupInfo', (h, id) => G(h).info(id)),
    registerHandler('groupV2Info', async (h, id) => G(h).v2Info(id)),
    registerHandler('isGroupV2', (h, id) => G(h).isV2(id)),
    // Every group this server keeps can be a v2 group.
    registerHandler('nativeCall55', (h) => {
      G(h);
      return true;
    }),
    registerHandler('sendWithMentions', async (h, id, text, thread, topic, mentions) =>
      G(h).send(id, text, thread, topic, mentions),
    ),
    registerHandler('nativeCall39', async (h, id, root, _cursor, limit) =>
      G(h).messages(id, (m) => m.thread === root, limit),
    ),
    registerHandler('nativeCall54', async (h, id, topic, _cursor, limit) =>
      G(h).messages(id, (m) => !m.thread && (m.topic ?? null) === (topic || null), limit),
    ),
    registerHandler('nativeCall41', (h, id, posts) => G(h).posts.counters(id, posts)),
    registerHandler('nativeCall46', (h, id, post) => G(h).posts.view(id, post)),
    registerHandler('nativeCall47', (h, post, emoji) => G(h).posts.react(post, emoji)),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
