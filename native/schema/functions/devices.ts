// Own devices, profiles, read receipts and the address book.
// One row per native function: receiver, arguments in wire order, result, error record and call kind.
import { fn } from '../fn.ts';
import { T } from '../wire.ts';
import { ContactSync, CoreAddressBookEntry, CoreDeviceInfo, CoreProfile, CoreProfilePhotoInput, CoreUserProfile, MessengerError, OwnDeviceTrust } from '../types.ts';

export const devicesFunctions = {
  nativeCall20: fn({ id: 20, recv: 'Messenger', args: [['deviceId', T.u32]], result: T.bool, error: MessengerError, mode: 'async' }),
  nativeCall33: fn({ id: 33, recv: 'Messenger', args: [['userId', T.opt(T.String)], ['photoId', T.String]], result: T.String, error: MessengerError, mode: 'async' }),
  ownDevices: fn({ id: 66, recv: 'Messenger', args: [], result: T.list(CoreDeviceInfo), error: MessengerError, mode: 'async' }),
  ownProfile75: fn({ id: 75, recv: 'Messenger', args: [], result: T.opt(CoreProfile), error: MessengerError, mode: 'async' }),
  ownDeviceTrust: fn({ id: 79, recv: 'Messenger', args: [], result: T.list(OwnDeviceTrust), error: MessengerError, mode: 'async' }),
  nativeCall90: fn({ id: 90, recv: 'Messenger', args: [['userId', T.opt(T.String)]], result: T.unit, error: MessengerError, mode: 'async' }),
  ownProfile94: fn({ id: 94, recv: 'Messenger', args: [], result: T.opt(CoreProfile), error: MessengerError, mode: 'async' }),
  revokeDevice: fn({ id: 97, recv: 'Messenger', args: [['deviceId', T.u32]], result: T.list(CoreDeviceInfo), error: MessengerError, mode: 'async' }),
  nativeCall122: fn({ id: 122, recv: 'Messenger', args: [['about', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  saveProfileCall: fn({ id: 123, recv: 'Messenger', args: [['profile', CoreProfile]], result: T.unit, error: MessengerError, mode: 'async' }),
  updateProfile: fn({ id: 124, recv: 'Messenger', args: [['photos', T.list(CoreProfilePhotoInput)], ['avatar', T.opt(T.bytes)]], result: CoreUserProfile, error: MessengerError, mode: 'async' }),
  nativeCall132: fn({ id: 132, recv: 'Messenger', args: [['enabled', T.bool]], result: T.unit, error: MessengerError, mode: 'async' }),
  syncAddressBook: fn({ id: 136, recv: 'Messenger', args: [['entries', T.list(CoreAddressBookEntry)]], result: ContactSync, error: MessengerError, mode: 'async' }),
  profileOf: fn({ id: 143, recv: 'Messenger', args: [['userId', T.opt(T.String)]], result: CoreUserProfile, error: MessengerError, mode: 'async' }),
  nativeCall155: fn({ id: 155, recv: 'Messenger', args: [['link', T.String], ['deviceName', T.String], ['flag', T.bool]], result: T.u32, error: MessengerError, mode: 'async' }),
} as const;
