// The call test page: checks the call relay alone, over UDP and then TCP, and lists one line per transport
// with what worked or why not. It cannot run while any call exists, so a test and a call never share the
// audio routing.
import { useEffect, useRef, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { CallTransportError } from '../../data/calls/call-transport.ts';
import { callTransportProvider } from '../../data/messaging/service-providers.ts';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph } from '../chats/notices/views.tsx';
import { useWindowWidth } from '../chats/conversation/chat-page-parts.tsx';
import { BackAppBar } from '../profile/BackAppBar.tsx';
import { callAudioRouterProvider } from './call-audio.ts';
import { callControllerProvider } from './call-controller.ts';
import { callLoopbackProvider, type CallLoopbackResult } from './call-loopback.ts';
import { callQualityLines } from './call-stats.ts';

const errorColor = 'var(--md-sys-color-error, #ba1a1a)';

export function callTestLine(l: L10n, r: CallLoopbackResult): string {
  if (r.connected) {
    const q = r.quality ? callQualityLines(r.quality) : '';
    return [l.checkWorks, ...(q !== '' ? [q] : [])].join(' · ');
  }
  const reason = !r.relayConfigured
    ? l.serverGaveNoRelay
    : r.relayGathered
      ? l.relayReachedNoSound
      : l.relayServerUnreachable;
  return [l.checkDoesNotWork(''), reason, ...(r.failure && r.relayConfigured ? [r.failure] : [])].join(' · ');
}

export function CallTestPage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const callExists = useWatch(callControllerProvider) !== undefined;
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [results, setResults] = useState<CallLoopbackResult[]>([]);
  const narrow = useWindowWidth() < 840;
  const navigate = useNavigate();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  const run = async () => {
    setRunning(true);
    setError(undefined);
    setResults([]);
    try {
      let servers;
      try {
        servers = (await read(callTransportProvider).turnCredentials()).servers;
      } catch (e) {
        if (e instanceof CallTransportError) {
          if (shown.current) setError(l.serverUnreachable);
          return;
        }
        throw e;
      }
      const loopback = read(callLoopbackProvider);
      const audio = read(callAudioRouterProvider);
      const idle = read(callControllerProvider) === undefined;
      if (idle) await audio.start();
      try {
        for (const tcp of [false, true]) {
          const r = await loopback(servers, tcp);
          if (!shown.current) return;
          setResults((x) => [...x, r]);
        }
      } finally {
        // A call that started meanwhile owns the call audio now: leave it alone.
        if (idle && read(callControllerProvider) === undefined) await audio.stop();
      }
    } finally {
      if (shown.current) setRunning(false);
    }
  };

  return (
    <div className="vorlin-page" data-page="CallTestPage" data-key="call-test-page">
      {narrow ? (
        // Opened from the settings: back returns there, as the browser's back would.
        <BackAppBar
          backKey="call-test-back"
          title={l.callTest}
          onBack={() => void (history.length > 1 ? navigate(-1) : navigate('/settings', { replace: true }))}
        />
      ) : (
        <div className="vorlin-app-bar">
          <div className="vorlin-app-bar-title">{l.callTest}</div>
        </div>
      )}
      <div className="vorlin-page-content">
        <div className="vorlin-page-column" style={{ maxWidth: 640, padding: 16 }}>
          <p>{l.callServerTestExplanation}</p>
          <button
            type="button"
            data-key="call-test-run"
            disabled={running || callExists}
            onClick={() => void run()}
            style={{ marginTop: 16, display: 'inline-flex', alignItems: 'center', gap: 8, minHeight: 44 }}
          >
            {running ? (
              <span className="vorlin-spinner" role="progressbar" style={{ width: 18, height: 18 }} />
            ) : (
              <Glyph name="play_arrow" size={20} />
            )}
            {running ? l.testingSaySomething : l.start}
          </button>
          {callExists ? <p style={{ marginTop: 8, color: errorColor }}>{l.finishCurrentCallFirst}</p> : null}
          {error ? (
            <p data-key="call-test-error" style={{ marginTop: 16, color: errorColor }}>
              {error}
            </p>
          ) : null}
          <div style={{ height: 12 }} />
          {results.map((r) => (
            <div
              key={r.tcp ? 'tcp' : 'udp'}
              data-key={r.tcp ? 'call-test-tcp' : 'call-test-udp'}
              data-connected={r.connected}
              style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 0' }}
            >
              <Glyph
                name={r.connected ? 'check_circle' : 'error'}
                color={r.connected ? 'var(--md-sys-color-primary, #3a5ba9)' : errorColor}
              />
              <div>
                <div>{r.tcp ? l.relayOverTcp : l.relayOverUdp}</div>
                <div style={{ fontSize: 14, opacity: 0.8 }}>{callTestLine(l, r)}</div>
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
