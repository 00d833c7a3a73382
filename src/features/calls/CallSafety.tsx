// The safety number of the call's peer on the video call screen: a button in the top bar whose look says
// whether the number is verified, and a panel with the digit groups to compare with the peer.
import { useEffect, useState, type JSX } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { SafetyNumber, VerifiedState } from '../../data/messaging/repository.ts';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph } from '../chats/notices/views.tsx';
import { callSafetyOpenProvider } from './call-flags.ts';

/** The peer's safety number, asked once while shown; none while loading, null when it failed. */
function useSafetyNumber(peer: string): SafetyNumber | null | undefined {
  const read = useRead();
  const [n, setN] = useState<SafetyNumber | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    read(messagingRepositoryProvider)
      .safetyNumber(peer)
      .then(
        (v) => live && setN(v),
        () => live && setN(null),
      );
    return () => void (live = false);
  }, [read, peer]);
  return n;
}

const looks: Record<VerifiedState, { icon: string; color: string }> = {
  unverified: { icon: 'lock', color: '#fff' },
  verified: { icon: 'verified_user', color: '#7BE495' },
  broken: { icon: 'gpp_maybe', color: '#FFC266' },
};

export function CallSafetyButton({ peer, iconSize }: { peer: string; iconSize: number }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const open = useWatch(callSafetyOpenProvider);
  const n = useSafetyNumber(peer);
  const state = n?.state ?? 'unverified';
  const label = state === 'verified' ? l.verified : state === 'broken' ? l.changedCompareAgain : l.notVerified;
  const tip = `${l.securityCodeTitle}: ${label}`;
  return (
    <button
      type="button"
      data-key="call-safety"
      data-state={state}
      aria-label={tip}
      aria-pressed={open}
      title={tip}
      onClick={(e) => {
        e.stopPropagation();
        read(callSafetyOpenProvider.notifier).set(!open);
      }}
      style={{ background: 'none', border: 'none', padding: 8, cursor: 'pointer', display: 'grid' }}
    >
      <Glyph name={looks[state].icon} size={iconSize} color={looks[state].color} />
    </button>
  );
}

export function CallSafetyPanel({ peer, peerName }: { peer: string; peerName: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const n = useSafetyNumber(peer);
  const groups = n?.digitsShown ? n.groups : [];
  const rows: string[][] = [];
  for (let i = 0; i < groups.length; i += 4) rows.push(groups.slice(i, i + 4));
  return (
    <div
      data-key="call-safety-panel"
      onClick={(e) => {
        e.stopPropagation();
        read(callSafetyOpenProvider.notifier).set(false);
      }}
      style={{ marginTop: 8, padding: 12, borderRadius: 16, background: 'rgba(0,0,0,.55)', color: '#fff' }}
    >
      <div style={{ fontWeight: 600 }}>{l.securityCodeTitle}</div>
      {n === undefined ? (
        <div className="vorlin-spinner" role="progressbar" style={{ width: 24, height: 24, marginTop: 8 }} />
      ) : rows.length > 0 ? (
        <>
          {rows.map((r, i) => (
            <div
              key={i}
              {...(i === 0 ? { 'data-key': 'call-safety-code' } : {})}
              style={{ fontVariantNumeric: 'tabular-nums', letterSpacing: 1, marginTop: i === 0 ? 8 : 0 }}
            >
              {r.join('  ')}
            </div>
          ))}
          <div style={{ marginTop: 8, fontSize: 13 }}>{l.compareNumbersWith(peerName)}</div>
        </>
      ) : null}
    </div>
  );
}
