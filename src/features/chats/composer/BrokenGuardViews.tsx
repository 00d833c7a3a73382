// The broken-identity guard's views: the app-wide choice dialog and the banner a chat shows while the
// peer's identity is broken.
import { useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { appNavigationProvider } from '../../../core/navigation/app-navigation.ts';
import { ChatChanged, PeerDeviceAdded, PeerVerificationBroken } from '../../../data/messaging/events.ts';
import type { MessagingRepository, VerifiedState } from '../../../data/messaging/repository.ts';
import { L10n } from '../../../l10n/index.ts';
import { useEscape } from '../../../design/use-escape.ts';
import { Glyph, schemeColor } from '../notices/views.tsx';
import './composer.css';
import { brokenChoicesProvider, lastKnownTrustProvider, readPeerTrust, safetyRoute } from './peer-trust.ts';

/** The choice dialog of the guard, shown over every page while a question is open. */
export function BrokenChoiceHost(): JSX.Element | null {
  const l = L10n.of();
  const choices = useRead()(brokenChoicesProvider);
  const request = useSyncExternalStore(choices.subscribe, () => choices.current);
  useEscape(() => request?.answer('cancel'), request !== undefined && request !== null);
  if (!request) return null;
  const title = request.call
    ? l.securityCodeChangedCallQuestion(request.name)
    : l.securityCodeChangedSendAnyway(request.name);
  return (
    <div
      className="vorlin-chat-scrim"
      style={{ zIndex: 1000 }}
      onClick={(e) => e.target === e.currentTarget && request.answer('cancel')}
    >
      <div
        className="vorlin-chat-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        data-key="safety-send-confirm"
      >
        <Glyph name="gpp_maybe" color={schemeColor('error')} />
        <h2>{title}</h2>
        <button
          type="button"
          data-key="safety-send-cancel"
          className="vorlin-chat-outlined"
          onClick={() => request.answer('cancel')}
        >
          {l.cancelAction}
        </button>
        <button
          type="button"
          data-key="safety-send-compare"
          className="vorlin-chat-outlined"
          onClick={() => request.answer('compare')}
        >
          {l.compare}
        </button>
        <button
          type="button"
          data-key="safety-send-anyway"
          className="vorlin-chat-outlined"
          style={{ background: schemeColor('primary'), color: schemeColor('onPrimary') }}
          onClick={() => request.answer('send')}
        >
          {request.call ? l.callAnyway : l.sendAnyway}
        </button>
      </div>
    </div>
  );
}

/** The peer's state, read again whenever the repository says the peer's devices or chat changed. */
export function usePeerTrust(repo: MessagingRepository, peerId: string): VerifiedState | undefined {
  const lastKnown = useWatch(lastKnownTrustProvider);
  const [state, setState] = useState<VerifiedState | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const load = () =>
      void readPeerTrust(repo, lastKnown, peerId, startupLog).then((s) => {
        if (live) setState(s ?? 'unverified');
      });
    load();
    const stop = repo.events.subscribe((e) => {
      const id =
        e instanceof PeerVerificationBroken || e instanceof PeerDeviceAdded
          ? e.peerId
          : e instanceof ChatChanged
            ? e.chatId
            : undefined;
      if (id === peerId) load();
    });
    return () => {
      live = false;
      stop();
    };
  }, [repo, peerId, lastKnown]);
  return state;
}

export function SafetyBrokenBanner({
  repo,
  peerId,
  name,
}: {
  repo: MessagingRepository;
  peerId: string;
  name: string;
}): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const state = usePeerTrust(repo, peerId);
  if (state !== 'broken') return null;
  const open = () => read(appNavigationProvider).go(safetyRoute(peerId));
  const ink = schemeColor('onErrorContainer');
  return (
    <div
      data-key="safety-broken-banner"
      role="button"
      tabIndex={0}
      onClick={open}
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 12,
        padding: '8px 16px',
        background: schemeColor('errorContainer'),
        color: ink,
        cursor: 'pointer',
      }}
    >
      <Glyph name="gpp_maybe" color={ink} />
      <span style={{ flex: 1, minWidth: 0, wordBreak: 'normal', overflowWrap: 'normal' }}>
        {l.securityCodeChangedSinceVerified(name)}
      </span>
      <button
        type="button"
        data-key="safety-broken-compare"
        className="vorlin-chat-outlined"
        onClick={(e) => {
          e.stopPropagation();
          open();
        }}
      >
        {l.compare}
      </button>
    </div>
  );
}
