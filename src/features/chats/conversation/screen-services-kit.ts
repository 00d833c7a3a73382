// The chat screen controller's services for its tests without rendering: every service does nothing or
// answers over the given demo repository, and a test changes the ones it is about.
import type { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { demoOwnUserId } from '../../../data/messaging/repository.ts';
import { ForwardCopies } from '../../../data/messaging/forward-copies.ts';
import { MemoryFileStore } from '../../../platform/files.ts';
import type { ChatScreenServices } from './chat-screen-services.ts';

export function testServices(
  repo: FakeMessagingRepository,
  chatId: string,
  o: Partial<ChatScreenServices> = {},
): ChatScreenServices {
  const drafts = new Map<string, string>();
  return {
    drafts: { read: (id) => drafts.get(id) ?? '', write: (id, t) => void drafts.set(id, t) },
    guard: { confirmBrokenSend: () => Promise.resolve(true), confirmBrokenTrust: () => Promise.resolve(true) },
    accepted: new Set(),
    window: { active: () => true, onChange: () => () => {} },
    defaultTimerS: () => 0,
    sendWithMentions: (text) => repo.sendText(chatId, text),
    mediaSender: () => ({
      send: () => Promise.reject(new Error('no media sender here')),
      sendVoice: () => Promise.reject(new Error('no media sender here')),
    }),
    copyToTemp: () => Promise.reject(new Error('no file layer here')),
    wantsHd: () => false,
    keyboardMedia: () => Promise.resolve(undefined),
    pickFile: () => Promise.reject(new Error('no file layer here')),
    pickShared: () => Promise.reject(new Error('no file layer here')),
    takeShare: () => null,
    onShare: () => () => {},
    reloadList: () => Promise.resolve(),
    releaseMedia: () => {},
    copy: () => Promise.resolve(),
    burst: () => {},
    reducedMotion: () => false,
    afterFrame: (run) => run(),
    log: () => {},
    connLog: () => {},
    ownUserId: () => demoOwnUserId,
    chatName: (id) => id,
    forwarding: () => ({
      repo,
      sender: { sendVoice: () => Promise.reject(new Error('no media sender here')) },
      copies: new ForwardCopies(repo, new MemoryFileStore()),
    }),
    pickForward: () => Promise.resolve(undefined),
    vetBrokenTrustPeers: (_screen, ids) => Promise.resolve([...ids]),
    ...o,
  };
}
