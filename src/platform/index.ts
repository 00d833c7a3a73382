export {
  ChannelHost,
  channelHost,
  copyValue,
  isMissingHandler,
  MethodChannel,
  MissingHandlerError,
  PlatformError,
  resetChannels,
  setChannelHost,
  type AppHandler,
  type ChannelValue,
  type HostCapabilities,
  type HostMethod,
  type MethodTable,
} from './channels.ts';
export { BrowserHost } from './browser-host.ts';
export { NoopHost } from './noop-host.ts';
export { TestHost, type RecordedCall, type ScriptedReply } from './test-host.ts';
export {
  AUTOMATED_RUN_VARIABLE,
  Environment,
  environment,
  MapEnvironment,
  PageEnvironment,
  setEnvironment,
} from './environment.ts';
export {
  LocalStorageBackend,
  MemoryPreferencesBackend,
  openPreferences,
  PreferencesBackend,
  preferencesPrefix,
  PreferencesStore,
  resetPreferences,
  setPreferencesPrefix,
  type PrefValue,
} from './preferences.ts';
export {
  IndexedDbSecureBackend,
  memorySecureStore,
  platformSecureStore,
  SealedSecureStore,
  SecureStore,
  SecureStoreError,
  type KeyVault,
  type SealedBlobStore,
} from './secure-store.ts';
export {
  checkName,
  FileNameError,
  filePath,
  fileStore,
  FileStore,
  folderParts,
  MemoryFileStore,
  OpfsFileStore,
  setFileStore,
  splitFilePath,
  type DirectFileOps,
  type FileData,
} from './files.ts';
