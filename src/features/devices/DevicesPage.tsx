// The devices of the signed-in account: this one first, then the newest link; any other can be unlinked, and
// a new one linked by its code.
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { OverlayShield } from '../../core/secure/OverlayShield.tsx';
import { overlayGuardAllows } from '../../core/secure/overlay-guard.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { devicesApiProvider } from '../../data/devices/core-devices-api.ts';
import { sortDevices, type DeviceInfo } from '../../data/devices/devices.ts';
import { Icon } from '../../design/icon.tsx';
import { lineClamp } from '../../design/line-clamp.ts';
import { L10n } from '../../l10n/index.ts';
import { simpleModeProvider } from '../chats/list/deps.ts';
import { SnackHost, useSnack } from '../chats/list/ui.tsx';
import { DialogActions, ModalDialog } from './ModalDialog.tsx';
import { dateTimeText, deviceGlyph } from './texts.ts';

const error = 'var(--md-sys-color-error, #b3261e)';
const primary = 'var(--md-sys-color-primary, #3a5ba9)';

function linkedText(l: L10n, d: DeviceInfo): string {
  if (!d.linkedAt) return l.linkTimeUnknown;
  return l.linkedAtTime(dateTimeText(l, d.linkedAt));
}

function DeviceTile({
  device,
  simple,
  busy,
  onRevoke,
}: {
  device: DeviceInfo;
  simple: boolean;
  busy: boolean;
  onRevoke: () => void;
}): JSX.Element {
  const l = L10n.of();
  const name = device.name || l.unnamedDevice;
  const revokeLabel = l.unlink(null, null);
  return (
    <li
      data-key={`device-${device.id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 16px', listStyle: 'none' }}
    >
      <Icon glyph={deviceGlyph(device.name)} size={simple ? 32 : 24} {...(device.current ? { color: primary } : {})} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...lineClamp(2), textOverflow: 'ellipsis' }}>{name}</div>
        <div style={{ fontSize: 14, wordBreak: 'keep-all', overflowWrap: 'normal' }}>
          {device.current ? (
            <span style={{ color: primary, fontWeight: 600 }}>{l.thisDevice}</span>
          ) : (
            linkedText(l, device)
          )}
        </div>
      </div>
      {busy ? (
        <progress data-key={`revoke-busy-${device.id}`} style={{ width: 24 }} />
      ) : device.current ? null : simple ? (
        <button
          type="button"
          data-key={`revoke-${device.id}`}
          onClick={onRevoke}
          style={{ color: error, background: 'none', border: 'none' }}
        >
          {revokeLabel}
        </button>
      ) : (
        <button
          type="button"
          data-key={`revoke-${device.id}`}
          title={revokeLabel}
          aria-label={revokeLabel}
          onClick={onRevoke}
          style={{ background: 'none', border: 'none', cursor: 'pointer' }}
        >
          <Icon glyph="logout" color={error} />
        </button>
      )}
    </li>
  );
}

function RevokeDialog({
  device,
  onAnswer,
  guard,
}: {
  device: DeviceInfo;
  onAnswer: (yes: boolean) => void;
  guard: () => Promise<boolean>;
}): JSX.Element {
  const l = L10n.of();
  return (
    <ModalDialog dataKey="revoke-dialog" onDismiss={() => onAnswer(false)}>
      <h2 style={{ margin: 0, fontSize: 20 }}>{l.unlinkNamedQuestion(device.name || l.unnamedDevice)}</h2>
      <p style={{ margin: 0 }}>{l.deviceUnlinkExplanation}</p>
      <DialogActions>
        <button type="button" data-key="revoke-cancel" onClick={() => onAnswer(false)}>
          {l.cancelAction}
        </button>
        <button
          type="button"
          className="vorlin-danger"
          data-key="revoke-confirm"
          onClick={() => void guard().then((ok) => ok && onAnswer(true))}
        >
          {l.unlink(null, null)}
        </button>
      </DialogActions>
    </ModalDialog>
  );
}

function DevicesBody(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const snack = useSnack();
  const simple = useWatch(simpleModeProvider);
  const [devices, setDevices] = useState<DeviceInfo[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [asking, setAsking] = useState<{ device: DeviceInfo; answer: (yes: boolean) => void } | null>(null);
  const open = useRef(true);
  const [narrow, setNarrow] = useState(() => window.innerWidth < 840);

  const load = useCallback(async () => {
    setFailed(false);
    try {
      const list = sortDevices(await read(devicesApiProvider).devices());
      if (open.current) setDevices(list);
    } catch {
      if (open.current) setFailed(true);
    }
  }, [read]);

  useEffect(() => {
    open.current = true;
    void load();
    const resize = () => setNarrow(window.innerWidth < 840);
    window.addEventListener('resize', resize);
    return () => {
      open.current = false;
      window.removeEventListener('resize', resize);
    };
  }, [load]);

  const revoke = async (d: DeviceInfo) => {
    const yes = await new Promise<boolean>((answer) => setAsking({ device: d, answer }));
    setAsking(null);
    if (!yes || !open.current) return;
    setBusy((b) => new Set([...b, d.id]));
    try {
      await read(devicesApiProvider).revoke(d.id);
      snack(l.deviceUnlinked(d.name || l.unnamedDevice));
      await load();
    } catch {
      snack(l.unlinkDeviceFailed);
    } finally {
      if (open.current)
        setBusy((b) => {
          const n = new Set(b);
          n.delete(d.id);
          return n;
        });
    }
  };

  let body: JSX.Element;
  if (!devices && failed) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24 }}>
        <span data-key="devices-failed">{l.devicesLoadFailed}</span>
        <button type="button" data-key="devices-retry" onClick={() => void load()}>
          {l.tryAgainAction}
        </button>
      </div>
    );
  } else if (!devices) {
    body = <progress style={{ alignSelf: 'center', margin: 24 }} />;
  } else {
    body = (
      <ul style={{ margin: 0, padding: '8px 0' }} data-key="devices-list">
        <li style={{ listStyle: 'none', padding: '8px 16px 16px' }}>{l.devicesExplanation}</li>
        <li style={{ listStyle: 'none', padding: '0 16px 16px' }}>
          <button
            type="button"
            data-key="link-computer"
            onClick={() => void navigate('/settings/devices/link')}
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'center',
              padding: '10px 16px',
              border: 'none',
              borderRadius: 20,
              background: primary,
              color: '#fff',
            }}
          >
            <Icon glyph="qr_code_scanner" />
            {l.linkComputer}
          </button>
        </li>
        {devices.map((d) => (
          <DeviceTile key={d.id} device={d} simple={simple} busy={busy.has(d.id)} onRevoke={() => void revoke(d)} />
        ))}
      </ul>
    );
  }

  return (
    <div data-page="DevicesPage" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 4 }}>
        {narrow && (
          <button
            type="button"
            data-key="devices-back"
            title={l.cancelAction}
            aria-label={l.cancelAction}
            onClick={() => void navigate('/settings')}
            style={{ background: 'none', border: 'none', cursor: 'pointer', padding: '8px 12px' }}
          >
            <Icon glyph="arrow_back" />
          </button>
        )}
        <h1 style={{ margin: '0 8px', fontSize: 20 }}>{l.devices}</h1>
      </header>
      <main style={{ alignSelf: 'center', width: '100%', maxWidth: 640, display: 'flex', flexDirection: 'column' }}>
        {body}
      </main>
      {asking && (
        <RevokeDialog
          device={asking.device}
          onAnswer={asking.answer}
          guard={() => overlayGuardAllows(read, { l10n: l, mounted: () => open.current, snack })}
        />
      )}
    </div>
  );
}

export function DevicesPage(): JSX.Element {
  return (
    <OverlayShield>
      <SnackHost>
        <DevicesBody />
      </SnackHost>
    </OverlayShield>
  );
}
