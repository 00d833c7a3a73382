// The server's HTTP paths. Requests of a signed-in device carry its token as `authorization: Bearer …`.

/** Every path of the API begins so; anything else under it that no route takes is a 404. */
export const API_PREFIX = '/v1/';

export const PATHS = {
  /** The relay's WebSocket (see frames.ts). */
  ws: '/v1/ws',
  /** POST {phone, voice, language}: sends a sign-up code. */
  accountCode: '/v1/accounts/code',
  /** POST: signs up a device with the code. */
  register: '/v1/accounts/register',
  /** GET: the account's devices. */
  devices: '/v1/devices',
  /** POST {deviceId}: ends one of the account's devices. */
  revokeDevice: '/v1/devices/revoke',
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
  /** POST ?id&chat: the uploader lets the other member of another chat fetch a whole upload (a forward). */
  mediaShare: '/v1/media/share',
  /** POST: a batch of the app's connection log. */
  connlog: '/v1/connlog',
  /** GET: the server's VAPID public key. */
  pushKey: '/v1/push/key',
  /** PUT, DELETE: the browser's push subscription of a device. */
  pushSubscription: '/v1/push/subscription',
  // In test mode only, and only on loopback.
  testAccount: '/v1/test/account',
  testCode: '/v1/test/code',
  testPin: '/v1/test/pin',
  testPush: '/v1/test/push',
  testKeys: '/v1/test/keys',
} as const;
