// What the first screens, the schedule and the notifier all know of the self-update: whether it is on, and
// the preference keys.
import { provider } from '../../core/state/index.ts';

/**
 * The key releases are checked with: the deployment's list-signing key, given at build time. Without it
 * self-update is off.
 */
export const updatePublicKeyProvider = provider<string>(
  () => ((import.meta.env?.['VITE_VORLIN_SERVER_LIST_KEY'] as string | undefined) ?? '').trim(),
  { name: 'updatePublicKeyProvider' },
);

export const appUpdateSupportedProvider = provider((ref) => ref.watch(updatePublicKeyProvider) !== '', {
  name: 'appUpdateSupportedProvider',
});

export const UpdateKeys = Object.freeze({
  lastCheck: 'update_last_check',
  manifest: 'update_manifest',
  /** The file list the kept manifest names apart, checked against it again at every start. */
  manifestFiles: 'update_manifest_files',
  dismissedBuild: 'update_dismissed_build',
  dismissedAt: 'update_dismissed_at',
  silentBuild: 'update_silent_build',
  silentTries: 'update_silent_tries',
  silentAt: 'update_silent_at',
});
