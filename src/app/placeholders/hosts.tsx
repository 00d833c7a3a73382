// Host layers this build does not provide (the age gate, the app lock, the secretary's live
// call, the account-security prompts): each passes its page through unchanged.
import type { ReactNode } from 'react';

type Layer = (p: { children?: ReactNode }) => ReactNode;
const passThrough: Layer = ({ children }) => children;

export { UpdateRequiredHost } from '../../features/settings/update/UpdateScreens.tsx';
export const AgeGateHost: Layer = passThrough;
export const GroupCallHost: Layer = passThrough;
export const AppLockHost: Layer = passThrough;
export const SecretaryLiveHost: Layer = passThrough;
export const AccountSecurityHost: Layer = passThrough;
