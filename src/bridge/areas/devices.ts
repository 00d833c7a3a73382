// Own devices, profiles, read receipts and the address book.
import { devicesFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  ownDevices,
  ownDeviceTrust,
  revokeDevice,
  saveProfileCall,
  updateProfile,
  syncAddressBook,
  profileOf,
  // Named for what they do; the schema keeps the wire's table names.
  nativeCall20: confirmOwnDevice,
  // The local file of one profile photo.
  nativeCall33: photoPath,
  ownProfile75: ownProfile,
  nativeCall90: refreshProfile,
  // A stored profile the core offers to prefill the profile form while the account has none of its own.
  ownProfile94: profileHint,
  nativeCall122: setAbout,
  nativeCall132: setReadReceipts,
  // Approves a new device from the text of its link code.
  nativeCall155: approveLink,
} = wrappersOf(devicesFunctions);
