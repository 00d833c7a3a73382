// Messenger lifecycle, configuration and connectivity, and the core itself.
import { lifecycleFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  adoptEarlierRegistration,
  closeMessenger,
  firstChats,
  messengerEvents,
  importProvision,
  isConnected,
  openMessenger,
  serverNow,
  setServerList,
  setMediaPolicy,
  setNetworkType,
  hasDeviceToken,
  linkSpeed,
  coreVersion,
  selfTest,
  fetchServerList,
  initCore,
  setServerHints,
  // Named for what they do; the schema keeps the wire's table names.
  nativeCall10: provideHdVariant,
  nativeCall76: reportNetworkBlocks,
  nativeCall86: pushWake,
  nativeCall125: setNetworkId,
} = wrappersOf(lifecycleFunctions);
