// Own devices, profiles, read receipts and the address book.
import { devicesFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  nativeCall20, nativeCall33, ownDevices, ownProfile75, ownDeviceTrust, nativeCall90, ownProfile94,
  revokeDevice, nativeCall122, saveProfileCall, updateProfile, nativeCall132, syncAddressBook, profileOf,
  nativeCall155,
} = wrappersOf(devicesFunctions);
