// Host layers that come from their features, gathered for the root view.
export { UpdateRequiredHost } from '../../features/settings/update/UpdateHosts.tsx';
export { SecretaryLiveHost } from '../../features/secretary/live/SecretaryLiveHost.tsx';
