// The report page: the reason first, then what goes along (the messages the core will send in the
// clear, nothing else), a comment, the also-block switch and the send.
import { useEffect, useRef, useState, type JSX } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import {
  blockablePeer,
  type ReportPreviewItem,
  type ReportReason,
  type ReportRequest,
} from '../../../data/safety/fake-safety-repository.ts';
import { safetyErrorText, safetyRepositoryProvider } from '../../../data/safety/safety-repository.ts';
import { L10n } from '../../../l10n/index.ts';
import { Glyph, schemeColor } from '../notices/views.tsx';
import { SnackBar } from '../../settings/PageFrame.tsx';
import { useIsBlocked } from './BlockingViews.tsx';

/** The order the page lists the reasons in. */
export const reasonsShown: readonly ReportReason[] = [
  'spam',
  'scam',
  'harassment',
  'violence',
  'hate',
  'sexual',
  'childSafety',
  'impersonation',
  'illegal',
  'other',
];

export const COMMENT_MAX = 1000;

export function reasonLabel(l: L10n, r: ReportReason): string {
  switch (r) {
    case 'spam':
      return l.reportSpamOrAdvertising;
    case 'harassment':
      return l.reportHarassment;
    case 'hate':
      return l.reportHateSpeech;
    case 'violence':
      return l.reportReasonViolence;
    case 'sexual':
      return l.reportReasonSexual;
    case 'childSafety':
      return l.reportReasonChildAbuse;
    case 'scam':
      return l.reportReasonScam;
    case 'impersonation':
      return l.reportReasonImpersonation;
    case 'illegal':
      return l.reportReasonIllegal;
    case 'other':
      return l.reportReasonOther;
  }
}

/** The request as sent: the chosen reason, the comment without surrounding blanks, the switch. */
export function reportToSend(
  r: ReportRequest,
  reason: ReportReason | undefined,
  comment: string,
  alsoBlock: boolean,
): ReportRequest {
  return { ...r, reason: reason ?? r.reason ?? 'other', comment: comment.trim(), alsoBlock };
}

export function ReportPage({
  request,
  name,
  onDone,
}: {
  request: ReportRequest;
  name: string;
  /** The report's id once sent; undefined when the user left. */
  onDone: (id: string | undefined, notice?: string) => void;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const repo = useWatch(safetyRepositoryProvider);
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [comment, setComment] = useState('');
  const [alsoBlock, setAlsoBlock] = useState(false);
  const [sending, setSending] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  const [items, setItems] = useState<ReportPreviewItem[] | undefined>(undefined);
  const preview = useRef<Promise<void> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const peer = blockablePeer(request);
  const blocked = useIsBlocked(repo, peer);

  const choose = (r: ReportReason) => {
    setReason(r);
    // One preview for the page's life, asked the first time a reason is chosen.
    preview.current ??= repo.reportPreview(request).then(
      (list) => void (mounted.current && setItems(list)),
      () => void (mounted.current && setItems([])),
    );
  };
  const send = async () => {
    setSending(true);
    setSnack(null);
    try {
      const id = await read(safetyRepositoryProvider).sendReport(reportToSend(request, reason, comment, alsoBlock));
      if (!mounted.current) return;
      setSending(false);
      onDone(id, l.reportSentNotice);
    } catch (e) {
      if (!mounted.current) return;
      setSending(false);
      setSnack(safetyErrorText(l, e));
    }
  };
  const error = schemeColor('error');
  return (
    <div
      data-key="report-page"
      role="dialog"
      aria-modal="true"
      style={{ position: 'fixed', inset: 0, zIndex: 900, background: schemeColor('surface'), overflow: 'auto' }}
    >
      <header style={{ minHeight: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px' }}>
        <button
          type="button"
          data-key="report-back"
          className="vorlin-chat-text"
          aria-label={l.cancelAction}
          onClick={() => (reason !== undefined && !sending ? setReason(undefined) : onDone(undefined))}
        >
          <Glyph name="arrow_back" />
        </button>
        <h1 style={{ fontSize: 20, margin: 0 }}>{request.kind === 'group' ? l.reportGroup : l.reportAction}</h1>
      </header>
      <div style={{ maxWidth: 640, margin: '0 auto', padding: '0 16px 24px' }}>
        {reason === undefined ? (
          <div data-key="report-reasons" role="list">
            <h2 style={{ fontSize: 18 }}>{l.whatIsWrong}</h2>
            {reasonsShown.map((r) => (
              <button
                key={r}
                type="button"
                role="listitem"
                data-key={`report-reason-${r}`}
                className="vorlin-chat-row"
                style={{ width: '100%', display: 'flex', gap: 16, alignItems: 'center' }}
                onClick={() => choose(r)}
              >
                <Glyph name={r === 'childSafety' ? 'child_care' : 'outlined_flag'} />
                <span style={{ flex: 1, textAlign: 'start' }}>{reasonLabel(l, r)}</span>
                <Glyph name="chevron_right" />
              </button>
            ))}
          </div>
        ) : (
          <div data-key="report-consent">
            <div style={{ display: 'flex', gap: 16, alignItems: 'center', padding: '8px 0' }}>
              <Glyph name="flag" />
              <span style={{ flex: 1 }}>{reasonLabel(l, reason)}</span>
              <button
                type="button"
                data-key="report-change-reason"
                className="vorlin-chat-text"
                title={l.whatIsWrong}
                onClick={() => setReason(undefined)}
              >
                <Glyph name="edit" />
              </button>
            </div>
            {reason === 'childSafety' ? (
              <div
                data-key="report-child-hint"
                style={{
                  background: schemeColor('errorContainer'),
                  color: schemeColor('onErrorContainer'),
                  padding: 12,
                  borderRadius: 12,
                }}
              >
                {l.childInDangerHint}
              </div>
            ) : null}
            <h2 style={{ fontSize: 18 }}>{l.reportWhatWillBeSent}</h2>
            <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
              <Glyph name="lock" size={18} color={schemeColor('primary')} />
              <span>{l.reportEncryptionNotice}</span>
            </div>
            {items === undefined ? (
              <div role="progressbar" style={{ textAlign: 'center', padding: 16 }} />
            ) : items.length === 0 ? (
              <div data-key="report-no-messages" style={{ display: 'flex', gap: 12, padding: '12px 0' }}>
                <Glyph name="info" />
                <span>{l.reportNoMessagesNotice}</span>
              </div>
            ) : (
              <div
                data-key="report-preview"
                style={{ border: `1px solid ${schemeColor('outlineVariant')}`, borderRadius: 12, margin: '12px 0' }}
              >
                {items.map((i) => (
                  <div
                    key={i.messageId}
                    data-key={`report-item-${i.messageId}`}
                    style={{ display: 'flex', gap: 12, padding: 12 }}
                  >
                    <Glyph
                      name={
                        i.attachmentKind === undefined
                          ? 'chat_bubble'
                          : i.attachmentKind === 'image'
                            ? 'photo'
                            : i.attachmentKind === 'video'
                              ? 'videocam'
                              : i.attachmentKind === 'voice'
                                ? 'mic'
                                : 'description'
                      }
                    />
                    <div style={{ minWidth: 0 }}>
                      <div
                        style={{
                          ...lineClamp(4),
                        }}
                      >
                        {i.text}
                      </div>
                      <div style={{ fontSize: 12, color: schemeColor('onSurfaceVariant') }}>
                        {[
                          i.outgoing ? l.reportPreviewOwnLabel : (i.senderName ?? name),
                          i.sentAt.toLocaleString(l.localeName),
                        ]
                          .filter(Boolean)
                          .join(' · ')}
                      </div>
                    </div>
                  </div>
                ))}
              </div>
            )}
            <label style={{ display: 'block', margin: '12px 0' }}>
              <span>{l.reportCommentOptional}</span>
              <textarea
                data-key="report-comment"
                rows={3}
                maxLength={COMMENT_MAX}
                value={comment}
                onChange={(e) => setComment(e.target.value.slice(0, COMMENT_MAX))}
                style={{ display: 'block', width: '100%', minHeight: '3em', maxHeight: '7em' }}
              />
            </label>
            {peer !== undefined && !blocked ? (
              <label
                data-key="report-also-block"
                style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '8px 0' }}
              >
                <Glyph name="block" color={error} />
                <span style={{ flex: 1 }}>{l.reportAlsoBlock(name)}</span>
                <input
                  type="checkbox"
                  role="switch"
                  checked={alsoBlock}
                  onChange={(e) => setAlsoBlock(e.target.checked)}
                />
              </label>
            ) : null}
            <button
              type="button"
              data-key="report-send"
              disabled={sending}
              onClick={() => void send()}
              style={{
                width: '100%',
                minHeight: 48,
                background: error,
                color: schemeColor('onError'),
                border: 'none',
                borderRadius: 24,
              }}
            >
              {sending ? <span role="progressbar" /> : <Glyph name="send" />} {l.sendReportLabel}
            </button>
          </div>
        )}
      </div>
      <SnackBar text={snack} />
    </div>
  );
}

/** The report page over a screen; `onDone` gets the snack text to show, if any, once it closes. */
export function ReportOverlay({
  request,
  name,
  onDone,
}: {
  request: ReportRequest;
  name: string;
  onDone: (snack: string | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  return (
    <div className="vorlin-scrim" style={{ alignItems: 'stretch' }}>
      <ReportPage
        request={request}
        name={name}
        onDone={(id, notice) => onDone(notice || (id !== undefined ? l.reportSentNotice : undefined))}
      />
    </div>
  );
}
