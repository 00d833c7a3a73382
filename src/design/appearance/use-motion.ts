import { useWatch } from '../../core/state/index.ts';
import { usePlatformReducedMotion } from '../motion.ts';
import { motionEnabledProvider } from './appearance.ts';

/** The full motion rule for a view: the switch, simple mode and the platform's reduced-motion wish. */
export function useMotionAllowed(): boolean {
  const reduced = usePlatformReducedMotion();
  const enabled = useWatch(motionEnabledProvider);
  return enabled && !reduced;
}
