// Host layers this build does not provide (the secretary's live call): each passes its page
// through unchanged.
import type { ReactNode } from 'react';

type Layer = (p: { children?: ReactNode }) => ReactNode;
const passThrough: Layer = ({ children }) => children;

export { UpdateRequiredHost } from '../../features/settings/update/UpdateHosts.tsx';
export const SecretaryLiveHost: Layer = passThrough;
