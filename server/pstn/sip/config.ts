// The carrier trunk's settings, from the environment. Without VORLIN_SIP_TRUNK the server takes no SIP at
// all; a setting that cannot work stops the start with what to change.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { isSupportedCountry, type CountryCode } from 'libphonenumber-js';
import { parseUri } from './address.ts';
import type { Transport } from './transport.ts';

export interface SipConfig {
  /** The trunk's own address: where we register, and the default source of its calls. */
  readonly trunk: { readonly host: string; readonly port: number; readonly transport: Transport };
  /** Registration to the trunk; null: the trunk sends calls to our address by agreement (peering). */
  readonly register: {
    readonly user: string;
    readonly password: string;
    readonly domain: string;
    readonly expiresS: number;
  } | null;
  /** Addresses and ranges whose SIP is taken; every other source is refused. */
  readonly allow: readonly string[];
  readonly listen: { readonly host: string; readonly port: number };
  readonly tls: { readonly port: number; readonly cert: Buffer; readonly key: Buffer } | null;
  /** Certificates trusted when we connect to the trunk over TLS; null: the system's. */
  readonly ca: Buffer | null;
  /** The address written into Via, Contact and the session descriptions (the one the trunk reaches us at). */
  readonly publicAddress: string;
  readonly rtpPorts: { readonly min: number; readonly max: number };
  /** National numbers in the trunk's headers are read in this country. */
  readonly country: CountryCode | undefined;
  /** Calls on the trunk at once; more are refused as busy. */
  readonly maxCalls: number;
  /** The longest call, voicemail included. */
  readonly maxCallSecs: number;
}

export class SipConfigError extends Error {
  override readonly name = 'SipConfigError';
}

function hostPort(v: string, name: string, defaultPort: number): { host: string; port: number } {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(v.trim());
  const port = m?.[2] === undefined ? defaultPort : Number(m[2]);
  if (!m || port > 65535) throw new SipConfigError(`${name} must be an address such as 0.0.0.0:5060`);
  return { host: m[1]!.replace(/^\[|\]$/g, ''), port };
}

function ipOrRange(v: string): boolean {
  const [ip, bits] = v.split('/');
  const family = net.isIP(ip ?? '');
  if (family === 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

function firstPublicIpv4(): string {
  for (const list of Object.values(os.networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return '127.0.0.1';
}

function int(v: string | undefined, name: string, lo: number, hi: number, dflt: number): number {
  if (v === undefined || v.trim() === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < lo || n > hi)
    throw new SipConfigError(`${name} must be a whole number from ${lo} to ${hi}`);
  return n;
}

/** The trunk settings, or null when VORLIN_SIP_TRUNK is unset. The trunk's name is resolved by the caller. */
export function sipConfigFromEnv(env: NodeJS.ProcessEnv): SipConfig | null {
  const trunkText = env.VORLIN_SIP_TRUNK?.trim() ?? '';
  if (trunkText === '') return null;
  const uri = parseUri(trunkText);
  if (!uri || uri.scheme === 'tel')
    throw new SipConfigError(
      'VORLIN_SIP_TRUNK must be a SIP address such as sip:sip.carrier.example:5060;transport=udp',
    );
  const tp = (uri.params.get('transport') ?? (uri.scheme === 'sips' ? 'tls' : 'udp')).toLowerCase();
  if (tp !== 'udp' && tp !== 'tcp' && tp !== 'tls')
    throw new SipConfigError('VORLIN_SIP_TRUNK: transport is udp, tcp or tls');
  const transport = tp as Transport;
  const trunk = {
    host: uri.host.replace(/^\[|\]$/g, ''),
    port: uri.port ?? (transport === 'tls' ? 5061 : 5060),
    transport,
  };

  const user = env.VORLIN_SIP_USER?.trim() ?? '';
  const password = env.VORLIN_SIP_PASSWORD ?? '';
  if (user !== '' && password === '') throw new SipConfigError('VORLIN_SIP_USER needs VORLIN_SIP_PASSWORD');
  const register =
    user === ''
      ? null
      : {
          user,
          password,
          domain: env.VORLIN_SIP_DOMAIN?.trim() || trunk.host,
          expiresS: int(env.VORLIN_SIP_REGISTER_S, 'VORLIN_SIP_REGISTER_S', 60, 86_400, 600),
        };

  const allowText = env.VORLIN_SIP_ALLOW?.trim() ?? '';
  const allow =
    allowText === ''
      ? []
      : allowText
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
  for (const a of allow)
    if (!ipOrRange(a)) throw new SipConfigError(`VORLIN_SIP_ALLOW: "${a}" is not an address or range`);

  const listen = hostPort(env.VORLIN_SIP_LISTEN ?? '0.0.0.0:5060', 'VORLIN_SIP_LISTEN', 5060);
  const certFile = env.VORLIN_SIP_TLS_CERT?.trim() ?? '';
  const keyFile = env.VORLIN_SIP_TLS_KEY?.trim() ?? '';
  if ((certFile === '') !== (keyFile === ''))
    throw new SipConfigError('VORLIN_SIP_TLS_CERT and VORLIN_SIP_TLS_KEY go together');
  let tls: SipConfig['tls'] = null;
  if (certFile !== '') {
    const read = (f: string, name: string) => {
      try {
        return fs.readFileSync(f);
      } catch {
        throw new SipConfigError(`${name} cannot be read`);
      }
    };
    tls = {
      port: int(env.VORLIN_SIP_TLS_PORT, 'VORLIN_SIP_TLS_PORT', 0, 65535, 5061),
      cert: read(certFile, 'VORLIN_SIP_TLS_CERT'),
      key: read(keyFile, 'VORLIN_SIP_TLS_KEY'),
    };
  }
  const caFile = env.VORLIN_SIP_TLS_CA?.trim() ?? '';
  let ca: Buffer | null = null;
  if (caFile !== '') {
    try {
      ca = fs.readFileSync(caFile);
    } catch {
      throw new SipConfigError('VORLIN_SIP_TLS_CA cannot be read');
    }
  }

  const ports = /^(\d{1,5})-(\d{1,5})$/.exec(env.VORLIN_SIP_RTP_PORTS?.trim() || '20000-29999');
  const min = Number(ports?.[1]);
  const max = Number(ports?.[2]);
  if (!ports || min < 1024 || max > 65534 || max - min < 2)
    throw new SipConfigError('VORLIN_SIP_RTP_PORTS must be a range such as 20000-29999');

  const country = env.VORLIN_SIP_COUNTRY?.trim().toUpperCase() || undefined;
  if (country !== undefined && !isSupportedCountry(country))
    throw new SipConfigError('VORLIN_SIP_COUNTRY must be a two-letter country code such as US');

  const publicAddress =
    env.VORLIN_SIP_PUBLIC_ADDRESS?.trim() ||
    (listen.host === '0.0.0.0' || listen.host === '::' ? firstPublicIpv4() : listen.host);
  return {
    trunk,
    register,
    allow,
    listen,
    tls,
    ca,
    publicAddress,
    rtpPorts: { min: min + (min % 2), max },
    country: country as CountryCode | undefined,
    maxCalls: int(env.VORLIN_SIP_MAX_CALLS, 'VORLIN_SIP_MAX_CALLS', 1, 10_000, 100),
    maxCallSecs: int(env.VORLIN_SIP_MAX_CALL_S, 'VORLIN_SIP_MAX_CALL_S', 60, 3600, 300),
  };
}
