// Host layers of subsystems not built yet: each passes its child through until its own issue replaces it.
import type { ReactNode } from 'react';

type Layer = (p: { children?: ReactNode }) => ReactNode;
const passThrough: Layer = ({ children }) => children;

export const UpdateRequiredHost: Layer = passThrough;
export const AgeGateHost: Layer = passThrough;
export const CallHost: Layer = passThrough;
export const GroupCallHost: Layer = passThrough;
export const AppLockHost: Layer = passThrough;
export const SecretaryLiveHost: Layer = passThrough;
export const AccountSecurityHost: Layer = passThrough;
