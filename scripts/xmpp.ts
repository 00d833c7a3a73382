// Debian's Prosody and ejabberd, the XMPP servers the load bench compares us with, each in a temporary folder
// of its own on a free loopback port.
import { spawnSync } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { freePort } from './ports.ts';
import {
  answers,
  asUser,
  endChild,
  folder,
  program,
  serverUnder,
  startChild,
  waitFor,
  type Service,
} from './services.ts';

export interface XmppOptions {
  /** Keep messages for users who are away (offline storage) and archive every message. */
  readonly archive: boolean;
  /**
   * ejabberd: multi-user chat rooms on `conference.<domain>`, open to all, of any size, without history and
   * without telling every occupant of every other's coming (the group bench's room of a thousand).
   */
  readonly rooms?: boolean;
}

export interface XmppService extends Service {
  readonly domain: string;
}

export const XMPP_DOMAIN = 'localhost';

// Both accept any user name and password: a throwaway server on loopback, for the load bench only.

export async function startProsody(options: XmppOptions): Promise<XmppService> {
  const port = await freePort();
  const dir = folder('vorlin-prosody-', 'prosody');
  const modules = ['saslauth', 'disco', 'ping', ...(options.archive ? ['offline', 'mam'] : [])];
  const config = path.join(dir, 'prosody.cfg.lua');
  writeFileSync(
    config,
    `daemonize = false
pidfile = "${dir}/prosody.pid"
data_path = "${dir}"
log = { warn = "${dir}/prosody.log" }
modules_enabled = { ${modules.map((m) => `"${m}"`).join('; ')} }
modules_disabled = { "s2s"; "offline" }
c2s_ports = { ${port} }
c2s_interfaces = { "127.0.0.1" }
s2s_ports = { }
c2s_require_encryption = false
allow_unencrypted_plain_auth = true
authentication = "insecure"
insecure_open_authentication = "Yes please, I know what I'm doing!"
storage = "internal"
archive_expires_after = "never"
default_archive_policy = true
VirtualHost "${XMPP_DOMAIN}"
`.replace('"offline" }', options.archive ? '}' : '"offline" }'),
  );
  chmodSync(config, 0o644);
  const [cmd, args] = asUser('prosody', program('prosody'), ['--config', config, '-F']);
  const child = startChild(cmd, args, dir);
  await waitFor('prosody', () => answers(port, streamOpen(XMPP_DOMAIN), '<?xml'), child);
  return {
    url: `xmpp://127.0.0.1:${port}`,
    port,
    domain: XMPP_DOMAIN,
    pid: () => serverUnder(child.pid!, /^(lua|prosody)/),
    stop: async () => {
      await endChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startEjabberd(options: XmppOptions): Promise<XmppService> {
  const port = await freePort();
  const dir = folder('vorlin-ejabberd-', 'ejabberd');
  // The external authentication protocol: two bytes of length, the request; the answer "yes" to each.
  const auth = path.join(dir, 'auth.pl');
  writeFileSync(
    auth,
    '#!/usr/bin/perl\n$|=1; binmode STDIN; binmode STDOUT;\nwhile (read(STDIN, my $l, 2) == 2) { read(STDIN, my $b, unpack("n", $l)); print pack("nn", 2, 1); }\n',
  );
  chmodSync(auth, 0o755);
  const modules =
    (options.archive
      ? '  mod_offline: {}\n  mod_mam:\n    db_type: mnesia\n    default: always\n    assume_mam_usage: true\n'
      : '') +
    (options.rooms
      ? `  mod_muc:\n    host: "conference.${XMPP_DOMAIN}"\n    access_create: all\n    max_users: 200000\n    max_users_presence: 10\n    history_size: 0\n    default_room_options:\n      max_users: 200000\n`
      : '');
  const config = path.join(dir, 'ejabberd.yml');
  writeFileSync(
    config,
    `hosts: ["${XMPP_DOMAIN}"]
loglevel: warning
auth_method: external
extauth_program: "${auth}"
extauth_pool_size: 4
listen:
  - port: ${port}
    ip: "127.0.0.1"
    module: ejabberd_c2s
    backlog: 1024
    max_stanza_size: 262144
    shaper: none
    access: all
    starttls_required: false
acl: {}
access_rules:
  local: { allow: all }
  c2s: { allow: all }
shaper_rules:
  max_user_sessions: 10
  c2s_shaper: none
modules:
  mod_disco: {}
  mod_ping: {}
${modules}`,
  );
  chmodSync(config, 0o644);
  const logs = path.join(dir, 'logs');
  const node = `vorlinbench${port}@localhost`;
  const ctl = program('ejabberdctl');
  // An empty control file of our own: the system's would name its own configuration over ours.
  const ctlConfig = path.join(dir, 'ejabberdctl.cfg');
  writeFileSync(ctlConfig, '');
  chmodSync(ctlConfig, 0o644);
  const args = [
    '--config-dir',
    dir,
    '--ctl-config',
    ctlConfig,
    '--config',
    config,
    '--spool',
    path.join(dir, 'spool'),
    '--logs',
    logs,
    '--node',
    node,
    'foreground',
  ];
  // Run as its user already: ejabberdctl, switching user itself, would drop the options.
  const [cmd, all] = asUser('ejabberd', ctl, args);
  const child = startChild(cmd, all, dir);
  await waitFor('ejabberd', () => answers(port, streamOpen(XMPP_DOMAIN), '<?xml'), child);
  return {
    url: `xmpp://127.0.0.1:${port}`,
    port,
    domain: XMPP_DOMAIN,
    pid: () => serverUnder(child.pid!, /^beam/),
    stop: async () => {
      const [stopCmd, stopArgs] = asUser('ejabberd', ctl, ['--node', node, 'stop']);
      spawnSync(stopCmd, stopArgs, { stdio: 'ignore' });
      const end = Date.now() + 10_000;
      while (child.exitCode === null && child.signalCode === null && Date.now() < end)
        await new Promise((r) => setTimeout(r, 100));
      await endChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const streamOpen = (domain: string): string =>
  `<?xml version='1.0'?><stream:stream to='${domain}' xmlns='jabber:client' xmlns:stream='http://etherx.jabber.org/streams' version='1.0'>`;
