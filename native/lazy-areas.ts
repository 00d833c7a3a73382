import type { LazyArea } from './core/lazy.ts';

// The areas of our core that its first load leaves out: each comes in a module of its own on the first call
// of one of its functions. Only areas that nothing else reaches belong here (see core/lazy.ts): what a relay
// frame, a Messenger's event, its start or the durable store needs stays in the first load.
export const LAZY_AREAS: readonly LazyArea[] = [
  {
    name: 'network checks',
    fns: ['nativeCall76', 'runNetProbes', 'netCheck', 'reportNetResults'],
    load: async () => void (await import('./network/probe-handlers.ts')).installNetProbes(),
  },
  {
    name: 'voice codec',
    fns: ['encodeVoiceNote', 'decodeVoiceNote'],
    load: async () => void (await import('./voice/handlers.ts')).installVoice(),
  },
  {
    name: 'handles and address book',
    fns: [
      'handleStatus15',
      'handleStatus120',
      'nativeCall74',
      'lookUpHandle',
      'syncAddressBook',
      'nativeCall81',
      'nativeCall130',
    ],
    load: async () => void (await import('./handles/handlers.ts')).installHandles(),
  },
  {
    name: 'device linking',
    fns: [
      'ownDeviceTrust',
      'nativeCall20',
      'startLinkSession',
      'awaitLinkedDevice',
      'nativeCall155',
      'importProvision',
    ],
    load: async () => void (await import('./accounts/link-handlers.ts')).installLinking(),
  },
  {
    name: 'backup',
    fns: [
      'escrowedBackupKeyId',
      'escrowedBackupKey',
      'deleteEscrowedBackupKey',
      'backupStatus',
      'backupStatusWithKey',
      'backupKeyState166',
      'backupKeyState171',
      'nativeCall177',
      'setBackupFlags',
      'rotateBackupKey',
      'resetBackup',
      'restoreBackup173',
      'restoreBackupBytes',
      'openBackupHandoff',
      'createBackupHandoff',
      'awaitBackupHandoff',
      'cancelBackupHandoff',
      'lateRestoreBackupKey',
    ],
    load: async () => void (await import('./backup/run-handlers.ts')).installBackupRuns(),
  },
  {
    name: 'bot registry',
    fns: ['listBots', 'botProvisioners', 'deleteBot'],
    load: async () => void (await import('./bots/handlers.ts')).installBots(),
  },
  {
    name: 'media sending',
    fns: ['sendMedia', 'sendMediaWithOptions', 'openViewOnce', 'nativeCall10', 'forwardMessagesCall', 'retryMessage'],
    load: async () => void (await import('./media/send-handlers.ts')).installMediaSends(),
  },
  {
    name: 'cards and chat timers',
    fns: [
      'sendPoll',
      'votePoll',
      'closePoll',
      'sendChecklist',
      'tickChecklist',
      'sendContactCard',
      'sendLocation',
      'updateLiveLocation',
      'sendMeetingCard',
      'updateMeetingCard',
      'nativeCall116',
    ],
    load: async () => void (await import('./media/card-handlers.ts')).installCards(),
  },
];
