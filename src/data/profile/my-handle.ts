// The user's own public handle, as the settings row, the profile tab and the handle page read it.
import { asyncProvider } from '../../core/state/index.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';

export const myHandleProvider = asyncProvider((ref) => ref.watch(messagingRepositoryProvider).ownHandle(), {
  name: 'myHandleProvider',
});
