// What the page can tell of its device, for the environment snapshot, and the host's probe job channel,
// which a page does not have.
import type { ChannelValue } from './channels.ts';

type UaData = {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<{ platform?: string; platformVersion?: string; model?: string }>;
};

/** "o" the system and its version, "m" the device model (often empty on a desktop), from `userAgentData`. */
export async function browserEnvSnapshot(
  nav: { userAgentData?: UaData } | undefined = globalThis.navigator as { userAgentData?: UaData } | undefined,
): Promise<Record<string, string>> {
  const ua = nav?.userAgentData;
  if (!ua) return {};
  const high = (await ua.getHighEntropyValues?.(['platformVersion', 'model']).catch(() => undefined)) ?? {};
  const platform = high.platform ?? ua.platform ?? '';
  const out: Record<string, string> = {};
  const o = `${platform} ${high.platformVersion ?? ''}`.trim();
  if (o) out['o'] = o;
  out['m'] = high.model ?? '';
  return out;
}

export const browserEnvMethods: Readonly<Record<string, () => ChannelValue | Promise<ChannelValue>>> = {
  snap: () => browserEnvSnapshot(),
  // The page gives no environment hint.
  hint: () => '',
};

/** A page runs no background job of the host: the app's own timers take over. */
export const browserNetProbeMethods: Readonly<Record<string, () => ChannelValue>> = {
  schedule: () => false,
  cancel: () => null,
};
