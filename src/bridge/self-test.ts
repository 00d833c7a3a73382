import { coreVersion, selfTest } from './areas/lifecycle.ts';
import { ensureNativeCore } from './ensure-native-core.ts';
import { bridgeLog } from './log.ts';
import { StateFailure } from './loader.ts';
import { asyncProvider } from '../core/state/index.ts';

/** The greeting the core must echo; Cyrillic on purpose, so the text crosses the bridge as real UTF-8. */
export const SELF_TEST_GREETING = 'Привет из Vorlin';

/** The core's version text once it has echoed the greeting. */
export async function runSelfTest(): Promise<string> {
  await ensureNativeCore();
  const answer = await selfTest(SELF_TEST_GREETING);
  bridgeLog(`self-test returned "${answer}"`);
  if (answer !== SELF_TEST_GREETING) throw new StateFailure(`unexpected result "${answer}"`);
  return coreVersion();
}

export const selfTestProvider = asyncProvider(runSelfTest, { name: 'selfTestProvider' });
