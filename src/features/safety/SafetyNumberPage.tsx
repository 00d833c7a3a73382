// The safety number of a one-to-one chat: compared with the peer and marked verified, or an earlier mark
// cleared. The number, its fingerprint and the state come from the core; the page caches nothing.
import { useEffect, useLayoutEffect, useRef, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useWatch } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { PeerDeviceAdded, PeerVerificationBroken } from '../../data/messaging/events.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { SafetyNumber } from '../../data/messaging/repository.ts';
import { isolatePhoneNumber } from '../../data/phone/phone-format.ts';
import { peerTrustProvider } from '../../data/safety/peer-trust.ts';
import { BackAppBar } from '../profile/BackAppBar.tsx';
import { L10n, textDirection } from '../../l10n/index.ts';
import { MIcon, SnackHost, useMounted, useSnack } from '../chats/list/ui.tsx';
import { chatDisplayName } from '../chats/notices/texts.ts';
import { userProfileProvider } from '../profile/photos/profile-photo-providers.ts';

/** Columns of the digit grid: 4, fewer while four cells of `cellWidth` and their gaps do not fit. */
export function digitColumns(available: number, cellWidth: number): number {
  let n = 4;
  while (n > 1 && available < n * (cellWidth + 2) + (n - 1) * 12) n--;
  return n;
}

/** The text that copy puts on the clipboard. */
export const copyText = (groups: readonly string[]): string => groups.join(' ');

export function DigitGrid({ groups }: { groups: readonly string[] }): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [cols, setCols] = useState(4);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = () => setCols(digitColumns(el.clientWidth, probe.current?.getBoundingClientRect().width ?? 0));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const cell = { fontSize: 24, fontVariantNumeric: 'tabular-nums', letterSpacing: 1, whiteSpace: 'nowrap' } as const;
  return (
    <div
      ref={box}
      data-key="safety-digits"
      data-columns={cols}
      dir="ltr"
      style={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, 1fr)`, rowGap: 8, userSelect: 'text' }}
    >
      <span ref={probe} aria-hidden="true" style={{ ...cell, position: 'absolute', visibility: 'hidden' }}>
        00000
      </span>
      {groups.map((g, i) => (
        <span key={i} data-key={`safety-group-${i}`} style={{ ...cell, textAlign: 'center' }}>
          {g}
        </span>
      ))}
    </div>
  );
}

/** The status strip at the top: an icon and a text in a pair of container colours. */
function Badge({
  dataKey,
  icon,
  text,
  colours: [background, foreground],
  large,
}: {
  dataKey: string;
  icon: string;
  text: string;
  colours: readonly [string, string];
  large: boolean;
}): JSX.Element {
  return (
    <div
      data-key={dataKey}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 16,
        borderRadius: 16,
        fontSize: large ? 24 : undefined,
        background: `var(${background})`,
        color: `var(${foreground})`,
      }}
    >
      <MIcon name={icon} size={large ? 36 : 24} />
      <span>{text}</span>
    </div>
  );
}

export function SafetyNumberPage({ chatId, fromChat }: { chatId: string; fromChat: boolean }): JSX.Element {
  return (
    <SnackHost>
      <SafetyNumberView peer={chatId} fromChat={fromChat} />
    </SnackHost>
  );
}

function SafetyNumberView({ peer, fromChat }: { peer: string; fromChat: boolean }): JSX.Element {
  const l = L10n.of();
  const c = useContainer();
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = useSnack();
  const simple = useWatch(simpleModeSettingProvider);
  const [repo] = useState(() => c.read(messagingRepositoryProvider));
  const [number, setNumber] = useState<SafetyNumber | undefined>();
  const [checking, setChecking] = useState(true);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [freshOverride, setFreshOverride] = useState<boolean | undefined>();
  const shown = useRef<SafetyNumber | undefined>(undefined);
  const show = (n: SafetyNumber) => {
    shown.current = n;
    setNumber(n);
  };

  const chats = useWatch(chatListProvider);
  const entry = chats.hasValue ? chats.value?.find((s) => s.id === peer) : undefined;
  const prof = useWatch(userProfileProvider(peer));
  const profile = prof.status === 'data' ? prof.value : undefined;
  const rawLabel = chatDisplayName(
    l,
    entry?.localName?.trim() || entry?.title || profile?.name || profile?.handle,
    entry?.phone || profile?.phone,
  );
  const label = isolatePhoneNumber(textDirection(l.localeName) === 'rtl' ? 'rtl' : 'ltr', rawLabel);

  /** The number as the core confirms it with the server now. */
  const fetchFresh = async () => {
    const n = await repo.safetyNumber(peer, { refresh: true });
    if (mounted()) {
      show(n);
      setFreshOverride(n.refreshed);
    }
  };

  const refresh = async (announce: boolean) => {
    const before = shown.current ? copyText(shown.current.groups) : undefined;
    try {
      const n = await repo.safetyNumber(peer);
      if (!mounted()) return;
      show(n);
      if (announce && before !== undefined && before !== copyText(n.groups)) snack(l.codeJustChanged);
    } catch {
      // The number shown stays.
    }
    c.invalidate(peerTrustProvider(peer));
  };

  useEffect(() => {
    void (async () => {
      try {
        const n = await repo.safetyNumber(peer);
        if (mounted()) show(n);
      } catch {
        // The server's copy follows.
      }
      try {
        await fetchFresh();
      } catch {
        if (mounted() && !shown.current) setFailed(true);
      }
      if (mounted()) setChecking(false);
    })();
    const stop = repo.events.subscribe((ev) => {
      if ((ev instanceof PeerDeviceAdded || ev instanceof PeerVerificationBroken) && ev.peerId === peer)
        void refresh(true);
    });
    return stop;
    // The page loads once for its peer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [peer, repo]);

  const markVerified = async () => {
    if (!number || busy) return;
    setBusy(true);
    try {
      const ok = await repo.verifySafetyCode(peer, number.fingerprint);
      if (!mounted()) return;
      if (!ok) {
        snack(l.codeJustChanged);
        setChecking(true);
        try {
          await fetchFresh();
        } finally {
          if (mounted()) setChecking(false);
        }
      } else await refresh(false);
    } catch {
      if (mounted()) snack(l.serverErrorTryLater);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const clear = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await repo.clearVerification(peer);
      await refresh(false);
    } catch {
      if (mounted()) snack(l.serverErrorTryLater);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const copy = () => {
    if (!number) return;
    void navigator.clipboard?.writeText(copyText(number.groups)).then(
      () => mounted() && snack(l.codeCopied),
      () => {},
    );
  };

  const back = () =>
    void navigate(fromChat ? `/chats/${encodeURIComponent(peer)}` : `/chats/${encodeURIComponent(peer)}/profile`, {
      replace: true,
    });
  const state = number?.state;
  const stale = number && !(freshOverride ?? number.refreshed);
  const wide = { width: '100%', minHeight: simple ? 64 : 52, borderRadius: 20 };
  return (
    <div className="vorlin-page" data-key="safety-number-page" data-page="SafetyNumberPage" data-state={state ?? ''}>
      <BackAppBar backKey="safety-back" title={l.securityCodeTitle} onBack={back} />
      <div className="vorlin-page-content">
        <div
          className="vorlin-page-column"
          style={{
            maxWidth: 560,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            padding: 16,
            boxSizing: 'border-box',
          }}
        >
          {state === 'verified' ? (
            <Badge
              dataKey="safety-verified-badge"
              icon="verified_user"
              text={l.verified}
              colours={['--md-sys-color-primary-container, #dde3ff', '--md-sys-color-on-primary-container, #001a41']}
              large
            />
          ) : state === 'broken' ? (
            <Badge
              dataKey="safety-broken-badge"
              icon="gpp_maybe"
              text={l.securityCodeChanged(label)}
              colours={['--md-sys-color-error-container, #ffdad6', '--md-sys-color-on-error-container, #410002']}
              large={false}
            />
          ) : null}
          {checking ? (
            <div data-key="safety-checking" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span className="vorlin-spinner" role="progressbar" style={{ width: 16, height: 16 }} />
              {l.checkingDevices}
            </div>
          ) : stale ? (
            <div data-key="safety-stale" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <MIcon name="cloud_off" />
              {l.noConnectionLastKnownCode}
            </div>
          ) : null}
          {!number && failed ? <p data-key="safety-failed">{l.serverErrorTryLater}</p> : null}
          {number && !number.digitsShown ? <p data-key="safety-unavailable">{l.codeAppearsAfterMessages}</p> : null}
          {number && number.digitsShown ? (
            <>
              <div
                style={{ padding: 16, borderRadius: 16, background: 'var(--md-sys-color-surface-container, #f3f3f7)' }}
              >
                <DigitGrid groups={number.groups} />
              </div>
              <div>
                <button
                  type="button"
                  data-key="safety-copy"
                  onClick={copy}
                  style={{ display: 'inline-flex', gap: 8, alignItems: 'center' }}
                >
                  <MIcon name="content_copy" size={18} />
                  {l.copyCodeAsText}
                </button>
              </div>
              <div data-key="safety-devices">{l.deviceCountsBothSides(number.ownDevices, number.peerDevices)}</div>
            </>
          ) : null}
          <p data-key="safety-explain">{l.compareNumbersWith(label)}</p>
          {number && number.digitsShown ? (
            state === 'verified' ? (
              <button type="button" data-key="safety-clear" disabled={busy} onClick={() => void clear()} style={wide}>
                {l.clearVerification}
              </button>
            ) : (
              <button
                type="button"
                className="vorlin-filled"
                data-key="safety-mark-verified"
                disabled={busy || checking}
                onClick={() => void markVerified()}
                style={{ ...wide, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
              >
                <MIcon name="verified_user" />
                {l.markAsVerified}
              </button>
            )
          ) : null}
          {state === 'broken' ? (
            <button type="button" data-key="safety-clear" disabled={busy} onClick={() => void clear()}>
              {l.clearVerification}
            </button>
          ) : null}
          <div style={{ height: 24 }} />
        </div>
      </div>
    </div>
  );
}
