import { inAppBannerProvider } from '../services/banners/in-app-banner.ts';
import { groupCallTestHooks, type GroupCallTestHooks } from '../features/meetings/group-call-test-hooks.ts';
import { routerProvider } from './router/router-provider.ts';
import { testHooksWanted } from './test-hooks-gate.ts';
import { loadOnce } from '../core/lazy/load-once.ts';
import type { Container } from '../core/state/index.ts';
import { accountProvider, type Account } from '../data/accounts/account.ts';
import { notificationTestHooks, type NotificationTestHooks } from '../services/notifications/test-hooks.ts';
import { environment, TEST_HOOKS_VARIABLE } from '../platform/environment.ts';
import { conversationTestHooks, type ConversationTestHooks } from '../features/chats/conversation/test-hooks.ts';
import { serverUrlProvider } from '../core/server/server-url.ts';
import { settingsProvider } from '../core/settings/index.ts';
import { messagingRepositoryProvider } from '../data/messaging/providers.ts';
import { safetyTestHooks, type SafetyTestHooks } from './safety-test-hooks.ts';
import { accountSecurityApiProvider } from '../data/safety/account-security.ts';
import { locationTestHooks, type LocationTestHooks } from './location-test-hooks.ts';
import { backupKeyStoreProvider } from '../data/backup/keys.ts';
import { channelHost, setChannelHost } from '../platform/channels.ts';
import { OverlayHost, scriptedSpeechMethods, type SpeechScript } from '../platform/scripted-speech.ts';
import {
  dictationAvailableProvider,
  installedSpeechLanguagesProvider,
  keyboardLanguagesProvider,
  SPEECH_CHANNEL,
} from '../data/voice/voice-transcriber.ts';
import { voiceTextFallbackProvider } from '../data/voice/voice-fallback-provider.ts';
import { speechContentProvider } from '../data/voice/speech-content.ts';
import { diagnosticsTestHooks, type DiagnosticsTestHooks } from './diagnostics-test-hooks.ts';
import {
  phoneBookSlotProvider,
  ScriptedAddressBook,
  type AddressBookPerson,
} from '../data/address-book/address-book.ts';
import { groupTestHooks, type GroupTestHooks } from './group-test-hooks.ts';
import { callTestHooks, type CallTestHooks } from './call-test-hooks.ts';
import type { SecretaryTestHooks } from './secretary-test-hooks.ts';
import type { ModelTestHooks } from './model-test-hooks.ts';
import type { ConferenceTestHooks } from './conference-test-hooks.ts';
import type { SecretaryReasoningHooks } from './secretary-reasoning-test-hooks.ts';
import type { SecretaryEngineTestHooks } from './secretary-engine-test-hooks.ts';
import type { ForwardedCallTestHooks } from './forwarded-call-test-hooks.ts';
import { meetingTestHooks, type MeetingTestHooks } from './meeting-test-hooks.ts';
import type { AssistantsTestHooks } from './assistants-test-hooks.ts';
import type { ProfileTestHooks } from './profile-test-hooks.ts';

/** What end-to-end tests may drive directly in an automated run: things no screen can trigger yet. */
export interface VorlinTestHooks {
  showBanner(chatId: string, title: string, body: string): void;
  openLink(uri: string): void;
  /**
   * Signs in, so the shell can be reached. Without a device token the server's test endpoint gives a
   * device of the account's phone number (the user id and device id are then the server's): the core
   * signs a device out whose token the server does not know.
   */
  signIn(account: Account, deviceToken?: string): Promise<void>;
  conversation: ConversationTestHooks;
  notifications: NotificationTestHooks;
  safety: SafetyTestHooks;
  /** The device position through the app's location source. */
  location: LocationTestHooks;
  diagnostics: DiagnosticsTestHooks;
  /** Groups and channels made and switched without their pages. */
  groups: GroupTestHooks;
  /** The current call, the scripted call host and the call's media counters. */
  calls: CallTestHooks;
  /** Meeting reminders asked of the host, the group-call join seam and the meeting clock. */
  meetings: MeetingTestHooks;
  /** The group call's phase, roster and per-pair media. */
  groupCalls: GroupCallTestHooks;
  /** The secretary's telephone line, loaded on first use; only with the test-hooks variable (a real host). */
  secretary(): Promise<SecretaryTestHooks>;
  /** The secretary's model settings and streams, loaded on first use (the settings page has no key section yet). */
  secretaryModel(): Promise<ModelTestHooks>;
  conferences(): Promise<ConferenceTestHooks>;
  /** The secretary's persona, topic rules, greetings and patterns, loaded on first use. */
  secretaryReasoning(): Promise<SecretaryReasoningHooks>;
  /** One secretary engine on a simulated call, loaded on first use; only with the test-hooks variable. */
  secretaryEngine(): Promise<SecretaryEngineTestHooks>;
  /** The meeting assistants' state and a forged consent question, loaded on first use. */
  assistants(): Promise<AssistantsTestHooks>;
  /** Forwarded calls as the controller takes them, loaded on first use; only with the test-hooks variable. */
  forwardedCalls(): Promise<ForwardedCallTestHooks>;
  /** The own gallery and avatar as an older version left them, loaded on first use. */
  profile(): Promise<ProfileTestHooks>;
  /** The own profile's name as the messaging repository reads it (no page shows it yet). */
  ownProfileName(): Promise<string | undefined>;
  /** Saves the own profile's name, as the profile page will. */
  setOwnProfileName(name: string): Promise<void>;
  /** Lets every sign-in that waits for this device in, as the account-security page will; answers how many. */
  approveSignIns(): Promise<number>;
  /** The read-receipts setting (the settings page does not show it yet). */
  setReadReceipts(on: boolean): void;
  setSimpleMode(on: boolean): void;
  /** A chat's unread count as the repository tells it now; undefined for a chat it does not list. */
  unread(chatId: string): Promise<number | undefined>;
  /**
   * The peer's identity reads as changed after it was verified, until the user accepts it, on this page's
   * repository: the core cannot yet tell a peer's broken identity.
   */
  breakTrust(peerId: string): void;
  /** The backup key this device keeps, as hexadecimal text (so a test can look for it where it must not be). */
  backupKeyHex(): Promise<string | undefined>;
  /** Sends a text meant to be read aloud in `language`, as the secretary and bots will. */
  sendSpokenText(chatId: string, text: string, language: string): Promise<string>;
  /** From now on "app.vorlin/speech" is the scripted recogniser (no model can be had in a test run). */
  scriptSpeech(script: SpeechScript): void;
  /** Whether a voice note's sure transcript is kept. */
  voiceTranscriptKept(messageId: string): boolean;
  /** The voice notes being watched by the stalled-upload fallback. */
  watchedVoiceNotes(): string[];
  /**
   * Puts in a phone book of these people whose permission is granted now or answered by the system prompt
   * (the browser has no phone book of its own).
   */
  installPhoneBook(people: AddressBookPerson[], grant: { granted: boolean; answer: boolean }): void;
}

export { TEST_HOOKS_VARIABLE };

type HookWindow = { __vorlinTest?: VorlinTestHooks };

/** Hooks that drive the real host's telephone line: refused without the test-hooks variable. */
function onRealHost<T>(load: () => Promise<T>, refusal: string): () => Promise<T> {
  return () => (environment().has(TEST_HOOKS_VARIABLE) ? load() : Promise.reject(new Error(refusal)));
}

/** Installs the hooks in an automated run or when the test-hooks variable is set; returns the uninstall step. */
export function installTestHooks(read: Container['read'], invalidate: Container['invalidate'] = () => {}): () => void {
  if (!testHooksWanted()) return () => {};
  const w = window as unknown as HookWindow;
  // Each set loads on first use; one whose chunk failed to load is loaded again by the next call.
  const secretaryHooks = loadOnce(() => import('./secretary-test-hooks.ts').then((m) => m.secretaryTestHooks(read)));
  const engineHooks = loadOnce(() =>
    import('./secretary-engine-test-hooks.ts').then((m) => m.secretaryEngineTestHooks(read)),
  );
  const modelHooks = loadOnce(() => import('./model-test-hooks.ts').then((m) => m.modelTestHooks(read)));
  const conferenceHooks = loadOnce(() => import('./conference-test-hooks.ts').then((m) => m.conferenceTestHooks(read)));
  const reasoningHooks = loadOnce(() =>
    import('./secretary-reasoning-test-hooks.ts').then((m) => m.secretaryReasoningHooks(read)),
  );
  const assistantsHooks = loadOnce(() => import('./assistants-test-hooks.ts').then((m) => m.assistantsTestHooks(read)));
  const forwardedHooks = loadOnce(() =>
    import('./forwarded-call-test-hooks.ts').then((m) => m.forwardedCallTestHooks(read)),
  );
  const profileHooks = loadOnce(() => import('./profile-test-hooks.ts').then((m) => m.profileTestHooks(read)));
  w.__vorlinTest = {
    showBanner: (chatId, title, body) => read(inAppBannerProvider.notifier).show(chatId, title, body),
    openLink: (uri) => read(routerProvider).openLink(uri),
    signIn: async (account, deviceToken) => {
      if (deviceToken !== undefined) return read(accountProvider.notifier).save(account, deviceToken);
      const res = await fetch(`${read(serverUrlProvider).replace(/\/+$/, '')}/v1/test/account`, {
        method: 'POST',
        body: JSON.stringify({ phone: account.phone }),
      });
      if (!res.ok) throw new Error(`no test account (${res.status})`);
      const device = (await res.json()) as { userId: string; deviceId: number; deviceToken: string };
      await read(accountProvider.notifier).save(
        { userId: device.userId, deviceId: device.deviceId, phone: account.phone },
        device.deviceToken,
      );
    },
    conversation: conversationTestHooks(read),
    notifications: notificationTestHooks(read),
    safety: safetyTestHooks(read),
    installPhoneBook: (people, grant) =>
      read(phoneBookSlotProvider.notifier).install(new ScriptedAddressBook(people, { ...grant })),
    location: locationTestHooks(read),
    sendSpokenText: async (chatId, text, language) =>
      (await read(messagingRepositoryProvider).sendText(chatId, text, { speechLanguage: language })).id,
    scriptSpeech: (script) => {
      setChannelHost(new OverlayHost(channelHost(), { [SPEECH_CHANNEL]: scriptedSpeechMethods(script) }));
      for (const p of [installedSpeechLanguagesProvider, keyboardLanguagesProvider, dictationAvailableProvider])
        invalidate(p);
    },
    voiceTranscriptKept: (id) => read(speechContentProvider).transcript(id) !== undefined,
    watchedVoiceNotes: () => read(voiceTextFallbackProvider).watched,
    diagnostics: diagnosticsTestHooks(read),
    groups: groupTestHooks(read),
    calls: callTestHooks(read),
    meetings: meetingTestHooks(read),
    groupCalls: groupCallTestHooks(read),
    secretary: onRealHost(secretaryHooks, 'the line needs the real host'),
    conferences: conferenceHooks,
    secretaryModel: modelHooks,
    secretaryEngine: onRealHost(engineHooks, 'the engine needs the real host'),
    forwardedCalls: onRealHost(forwardedHooks, 'forwarded calls need the real host'),
    secretaryReasoning: reasoningHooks,
    assistants: assistantsHooks,
    profile: profileHooks,
    ownProfileName: async () => (await read(messagingRepositoryProvider).ownProfile())?.name,
    setOwnProfileName: (name) => read(messagingRepositoryProvider).saveProfile({ name }),
    approveSignIns: async () => {
      const api = read(accountSecurityApiProvider);
      const waiting = (await api.load()).recoveries.filter((r) => r.canApprove);
      for (const r of waiting) await api.approveRecovery(r);
      return waiting.length;
    },
    setReadReceipts: (on) => read(settingsProvider.notifier).setReadReceipts(on),
    setSimpleMode: (on) => read(settingsProvider.notifier).setSimpleMode(on),
    unread: async (chatId) =>
      (await read(messagingRepositoryProvider).listChats()).find((c) => c.id === chatId)?.unread,
    backupKeyHex: async () => {
      const key = await read(backupKeyStoreProvider).read();
      return key ? Array.from(key, (b) => b.toString(16).padStart(2, '0')).join('') : undefined;
    },
    breakTrust: (peerId) => {
      const repo = read(messagingRepositoryProvider);
      const state = repo.verifiedState.bind(repo);
      const accept = repo.acceptChangedPeer.bind(repo);
      let broken = true;
      repo.verifiedState = (id) => (id === peerId && broken ? Promise.resolve('broken') : state(id));
      repo.acceptChangedPeer = (id, on) => {
        if (id !== peerId) return accept(id, on);
        broken = !on;
        return Promise.resolve();
      };
    },
  };
  return () => {
    delete w.__vorlinTest;
  };
}
