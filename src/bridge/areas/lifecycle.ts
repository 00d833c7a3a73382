// Messenger lifecycle, configuration and connectivity, and the core itself.
import { lifecycleFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  nativeCall10, adoptEarlierRegistration, closeMessenger, messengerEvents, importProvision, isConnected,
  nativeCall76, openMessenger, nativeCall86, serverNow, setServerList, setMediaPolicy, nativeCall125,
  setNetworkType, hasDeviceToken, linkSpeed, coreVersion, selfTest, fetchServerList, initCore, setServerHints,
} = wrappersOf(lifecycleFunctions);
