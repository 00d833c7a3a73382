// The carrier's call-forwarding codes for the secretary's service number, the SIM's carrier family, and
// the app's own list of numbers it forwards to.
import { startupLog } from '../../../core/log/startup-log.ts';
import { asChannelMap, isMissingHandler, MethodChannel } from '../../../platform/channels.ts';
import { environment, TEST_HOOKS_VARIABLE } from '../../../platform/environment.ts';

export type CarrierKind = 'verizon' | 'gsm';

export interface ForwardingCodes {
  readonly onCode: string;
  readonly offCode: string;
  readonly allCode: string;
}

const VERIZON_MCC_MNC = new Set([
  '310004',
  '310005',
  '310006',
  '310010',
  '310012',
  '310013',
  '311480',
  '311481',
  '311482',
  '311483',
  '311484',
  '311485',
  '311486',
  '311487',
  '311488',
  '311489',
]);

export function carrierKindOf(name: string | null | undefined, mccMnc: string | null | undefined): CarrierKind {
  if ((name ?? '').toLowerCase().includes('verizon')) return 'verizon';
  return VERIZON_MCC_MNC.has(mccMnc ?? '') ? 'verizon' : 'gsm';
}

export function forwardingCodesFor(kind: CarrierKind, number: string): ForwardingCodes | null {
  const digits = number.replace(/\D/g, '');
  if (kind === 'gsm') {
    if (digits.length < 8) return null;
    const target = `+${digits}`;
    return { onCode: `**004*${target}#`, offCode: '##002#', allCode: `**21*${target}#` };
  }
  if (!number.startsWith('+1') || digits.length !== 11) return null;
  const local = digits.slice(1);
  return { onCode: `*71${local}`, offCode: '*73', allCode: `*72${local}` };
}

const calls = new MethodChannel('app.vorlin/calls');

/** The SIM's carrier family; every problem gives GSM, and a host without a SIM says nothing of it. */
export async function simCarrier(channel: MethodChannel = calls): Promise<CarrierKind> {
  try {
    const m = asChannelMap(await channel.invoke('simCarrier'));
    return carrierKindOf(typeof m.name === 'string' ? m.name : '', typeof m.mccMnc === 'string' ? m.mccMnc : '');
  } catch (e) {
    if (!isMissingHandler(e)) startupLog(`secretary: no SIM carrier (${String(e)})`);
    return 'gsm';
  }
}

/** The service numbers of the deployment, comma-separated at build time. */
const builtInNumbers = (): readonly string[] =>
  ((import.meta.env?.VITE_SECRETARY_NUMBERS as string | undefined) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

const TEST_NUMBER = /^\+1\d{3}55501\d\d$/;

/** Only numbers of our own service are forwarded to; test runs also take the fictional 555-01xx numbers. */
export function isAllowedForwardingNumber(number: string, numbers: readonly string[] = builtInNumbers()): boolean {
  if (numbers.includes(number)) return true;
  return environment().has(TEST_HOOKS_VARIABLE) && TEST_NUMBER.test(number);
}

/** The "tel:" address that puts a code into the phone's dialler. */
export const dialerAddress = (code: string): string => `tel:${code.replace(/#/g, '%23')}`;
