// The server's HTTP paths. Requests of a signed-in device carry its token as `authorization: Bearer …`.

/** Every path of the API begins so; anything else under it that no route takes is a 404. */
export const API_PREFIX = '/v1/';

export const PATHS = {
  /** The relay's WebSocket (see frames.ts). */
  ws: '/v1/ws',
  /** One forwarded phone call's audio and control (query "call"). */
  pstnWs: '/v1/pstn/ws',
  /** GET, or POST {enabled}: the account's secretary duty, the service number and the diversion report. */
  pstnSecretary: '/v1/pstn/secretary',
  pstnVoicemail: '/v1/pstn/voicemail',
  /** POST {messages, max_tokens, stream, tier, purpose?}: the secretary's model proxy, streamed as events. */
  secretaryModel: '/v1/secretary/model',
  /** POST {source, app, platform, items}: which outside model provider the owner connected. */
  aiInventory: '/v1/ai-inventory',
  /** POST {phone, voice, language}: sends a sign-up code. */
  accountCode: '/v1/accounts/code',
  /** POST: signs up a device with the code. */
  register: '/v1/accounts/register',
  /** GET: the account's devices. */
  devices: '/v1/devices',
  /** POST {deviceId}: ends one of the account's devices. */
  revokeDevice: '/v1/devices/revoke',
  /** POST {pk}: a new device opens a link session; answers {id, wait, expiresAtMs}. */
  linkStart: '/v1/link/start',
  /** POST {id, wait}: the new device's long poll; answers {box, from} or {pending: true}. */
  linkWait: '/v1/link/wait',
  /** POST {id, wait}: the new device gives its session up. */
  linkCancel: '/v1/link/cancel',
  /** POST {id, name}: a signed-in device takes a session; answers the new device's {deviceId, deviceToken, pk}. */
  linkApprove: '/v1/link/approve',
  /** POST {id, box, from}: the provision sealed for the new device. */
  linkProvision: '/v1/link/provision',
  /** POST: a new, empty history blob of the account; answers {id}. */
  historyCreate: '/v1/history/create',
  /** PUT {id, index, total, chunk}: one chunk of the sealed history. */
  historyChunk: '/v1/history/chunk',
  /** GET ?id&index: one chunk, or {pending: true} while it has not arrived. */
  historyFetch: '/v1/history/fetch',
  /** POST {id, secret, wait}: how a sign-in waiting for approval stands; answers {state} and, when done, the device. */
  recovery: '/v1/accounts/recovery',
  /** GET: the account's PIN state and its sign-ins waiting for approval. */
  accountSecurity: '/v1/account/security',
  /** POST {id}: lets one waiting sign-in in; answers the new state. */
  recoveryApprove: '/v1/account/recoveries/approve',
  /** POST: stops every waiting sign-in; answers the new state. */
  recoveryCancel: '/v1/account/recoveries/cancel',
  /** PUT {boxes}: the own profile, sealed for each device that may read it. */
  profile: '/v1/profile',
  /** GET: the profile boxes sealed for this device. */
  profiles: '/v1/profiles',
  /** PUT ?id&chat&q&offset&total: a chunk of a sealed variant. */
  mediaUpload: '/v1/media/upload',
  /** GET ?id: how much of each variant the server holds. */
  mediaInfo: '/v1/media/info',
  /** GET ?id&q, with a range: a sealed variant. */
  mediaFile: '/v1/media/file',
  /** GET: the users this account blocked; PUT {user, blocked}: blocks or unblocks one, answering the list. */
  blocks: '/v1/blocks',
  /** POST {chatId, userId, kind, reason, comment, items}: an abuse report; answers its id. */
  reports: '/v1/reports',
  /** DELETE: deletes the account, ending all its devices. */
  account: '/v1/account',
  /** PUT {pin}: sets the account PIN; DELETE: removes it. Both answer {pinSet}. */
  accountPin: '/v1/account/pin',
  /** GET: the own public handle; PUT {handle}: takes one, or gives it up with the empty text. */
  handle: '/v1/handle',
  /** GET ?h: whether the account could take a handle. */
  handleCheck: '/v1/handles/check',
  /** GET ?h: who holds a handle. */
  handleLookup: '/v1/handles/lookup',
  /** GET, or PUT {phoneHidden}: whether others find the account by its phone number; answers {phoneHidden}. */
  discovery: '/v1/account/discovery',
  /** POST {name, members, channel, avatar}: a new group or channel; answers its id. */
  groupCreate: '/v1/groups/create',
  /** POST {id}: a group as its member sees it. */
  groupInfo: '/v1/groups/info',
  /**
   * POST {id, after, limit}: a page of a group's members in user id order after `after` (null: from the
   * first), at most `limit` (1000); answers {members: [{user, role}], next}. A channel's to its admins only.
   */
  groupMembers: '/v1/groups/members',
  /** POST {id, op, …}: one change of a group (add, remove, admin, mode, switches, topics, edit, link, leave, consent, upgrade). */
  groupChange: '/v1/groups/change',
  /** POST {link}: the group behind an invite link, without joining. */
  groupPreview: '/v1/groups/preview',
  /** POST {link}: joins the group behind an invite link. */
  groupJoin: '/v1/groups/join',
  /** POST {id, posts}: the counters of channel posts. */
  groupPosts: '/v1/groups/posts',
  /** POST {id, post}: counts the asker's view of a post, once. */
  groupView: '/v1/groups/view',
  /** POST {id, post, emoji}: the asker's reaction to a post; null removes it. */
  groupReact: '/v1/groups/react',
  /** GET: the account's bots ({bots: WireBot[]}); DELETE ?id: deletes one, answering the bots that remain. */
  bots: '/v1/bots',
  /** GET: the account's bot provisioners ({provisioners: WireProvisioner[]}). */
  botProvisioners: '/v1/bots/provisioners',
  /** GET ?size: that many random bytes, for the network check (at most 1 MiB). */
  netBlob: '/v1/netcheck/blob',
  /** POST: a network-check report (JSON), with the device token; over HTTPS or on this machine only. */
  netReport: '/v1/netcheck/report',
  /** GET servers, probes or release (after this prefix): a signed list, {payload, sig}. */
  signedLists: '/v1/lists/',
  /** The speech recognition models the operator provides, and one of them by language. */
  speechModels: '/v1/speech/models',
  speechModel: '/v1/speech/model',
  /** GET: whether this server serves map tiles ({available, zoom}). */
  tileInfo: '/v1/tile-info',
  /** GET 15/x/y.png (after this prefix), with the device token: a map tile through the server. */
  tiles: '/v1/tiles/',
  /** GET: relay (TURN) servers with time-limited credentials for this device. */
  turn: '/v1/turn',
  /** POST ?id&chat: the uploader lets the other member of another chat fetch a whole upload (a forward). */
  mediaShare: '/v1/media/share',
  /** POST ?id: the uploader drops an upload it names nowhere any more (a replaced avatar, a deleted message's). */
  mediaRemove: '/v1/media/remove',
  /** POST: a batch of the app's connection log. */
  connlog: '/v1/connlog',
  /** GET: the server's VAPID public key. */
  pushKey: '/v1/push/key',
  /** PUT, DELETE: the browser's push subscription of a device. */
  pushSubscription: '/v1/push/subscription',
  /** GET: the account's backup snapshots, {current, older}; DELETE: deletes them all. */
  backup: '/v1/backup',
  /** POST {keyId}: begins a new snapshot under a key id; answers {id}. */
  backupBegin: '/v1/backup/begin',
  /** PUT {id, index, chunk}: one sealed chunk of the snapshot being written. */
  backupChunk: '/v1/backup/chunk',
  /** POST {id, total}: the written snapshot becomes the current one; answers {current, older}. */
  backupCommit: '/v1/backup/commit',
  /** GET ?key&index: one sealed chunk of the snapshot made under a key id; answers {chunk, total}. */
  backupFetch: '/v1/backup/fetch',
  /** POST {box}, no device needed: a hand-over mailbox holding a sealed key, once; answers {id, expiresAtMs}. */
  handoffOpen: '/v1/backup/handoff/open',
  /** POST {id, wait}: the giver's long poll; answers {taken}. */
  handoffWait: '/v1/backup/handoff/wait',
  /** POST {id}: the giver closes the mailbox. */
  handoffCancel: '/v1/backup/handoff/cancel',
  /** POST {id}: a signed-in device takes the sealed key, which the mailbox then forgets; answers {box}. */
  handoffTake: '/v1/backup/handoff/take',
  // In test mode only, and only on loopback.
  testAccount: '/v1/test/account',
  /** Test mode, loopback only: GET ?user= answers how many items of blocked users the relay kept from them. */
  testDropped: '/v1/test/dropped',
  testCode: '/v1/test/code',
  testPin: '/v1/test/pin',
  testPush: '/v1/test/push',
  testPstnCall: '/v1/test/pstn/call',
  /** POST {from, lines: [{text, language, ms}]}: what the next trunk call from the number says. */
  testSipCaller: '/v1/test/pstn/sip-caller',
  /** GET: the trunk's registration, ports and recent calls with what their RTP carried. */
  testSipCalls: '/v1/test/pstn/sip-calls',
  /** GET ?user=: the account's latest AI inventory report, or 404. */
  testAiInventory: '/v1/test/ai-inventory',
  testKeys: '/v1/test/keys',
  /** POST {user, holdMs}: closes the account's connections and turns reconnections away for holdMs. */
  testDisconnect: '/v1/test/disconnect',
  /** POST {status}: "/v1/connlog" answers that status (0: normally); GET: {status, hits}. */
  testConnlogFault: '/v1/test/connlog-fault',
} as const;
