// Host layers this build does not provide (the update gate, the secretary's live
// call): each passes its page through unchanged.
import type { ReactNode } from 'react';

type Layer = (p: { children?: ReactNode }) => ReactNode;
const passThrough: Layer = ({ children }) => children;

export const UpdateRequiredHost: Layer = passThrough;
export const GroupCallHost: Layer = passThrough;
export const SecretaryLiveHost: Layer = passThrough;
