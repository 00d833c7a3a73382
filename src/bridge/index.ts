// The bridge for the rest of the app: the core's records, enums and errors, one wrapper per native
// function (by API area), the core's start and self-test, and the stream and handle types.
export * from './loader.ts';
export * from './areas/lifecycle.ts';
export * from './areas/linking.ts';
export * from './areas/devices.ts';
export * from './areas/backup.ts';
export * from './areas/chats.ts';
export * from './areas/media.ts';
export * from './areas/groups.ts';
export * from './areas/calls.ts';
export * from './areas/safety.ts';
export * from './areas/network.ts';
export { CoreBridge, initNativeBridge } from './core-bridge.ts';
export type { CoreBridgeApi, CoreBridgeApiImpl } from './api.ts';
export { ensureNativeCore, CoreLoadTimeout, CORE_LOAD_LIMIT_MS } from './ensure-native-core.ts';
export { selfTestProvider, runSelfTest, SELF_TEST_GREETING } from './self-test.ts';
export { CoreStream, type StreamListener, type StreamSubscription } from './stream.ts';
export { DeviceApiError, type DeviceApiErrorKind } from './device-api-error.ts';
export { messengerConfig, APP_VERSION_TEXT, SERVER_LIST_KEY, type MessengerConfigInput } from './config.ts';
export { clampU64, handleNextChange } from './convert.ts';
