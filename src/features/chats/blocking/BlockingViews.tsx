// The views of blocking: the block question, the bar in place of a blocked chat's composer, the chat's
// block menu and the blocked-contacts page.
import { useCallback, useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useEscape } from '../../../design/use-escape.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import {
  safetyErrorText,
  safetyRepositoryProvider,
  type BlockedContact,
  type SafetyRepository,
} from '../../../data/safety/safety-repository.ts';
import { InitialsAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../../l10n/index.ts';
import { Glyph, schemeColor } from '../notices/views.tsx';
import '../composer/composer.css';
import { BackAppBar } from '../../profile/BackAppBar.tsx';
import { SnackBar } from '../../settings/PageFrame.tsx';
import { setContactBlocked } from './blocking.ts';

/** Whether the peer is blocked, read again whenever the repository says it may have changed. */
export function useIsBlocked(repo: SafetyRepository, peer: string | undefined): boolean {
  const subscribe = useCallback(
    (cb: () => void) => (peer === undefined ? () => {} : repo.onChange((p) => p === peer && cb())),
    [repo, peer],
  );
  return useSyncExternalStore(subscribe, () => (peer === undefined ? false : repo.isBlocked(peer)));
}

interface Question {
  name: string;
  answer: (yes: boolean) => void;
}

export function BlockDialog({ l, q }: { l: L10n; q: Question }): JSX.Element {
  useEscape(() => q.answer(false));
  return (
    <div className="vorlin-chat-scrim" onClick={(e) => e.target === e.currentTarget && q.answer(false)}>
      <div
        className="vorlin-chat-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={l.blockContactQuestion(q.name)}
        data-key="safety-block-dialog"
      >
        <h2>{l.blockContactQuestion(q.name)}</h2>
        <p>{l.blockContactExplanation(q.name)}</p>
        <button
          type="button"
          data-key="safety-block-cancel"
          className="vorlin-chat-text"
          onClick={() => q.answer(false)}
        >
          {l.cancelAction}
        </button>
        <button
          type="button"
          data-key="safety-block-confirm"
          className="vorlin-chat-outlined"
          style={{ background: schemeColor('error'), color: schemeColor('onError') }}
          onClick={() => q.answer(true)}
        >
          {l.block}
        </button>
      </div>
    </div>
  );
}

/** The block action of a screen with its question dialog and snack. */
export function useBlockAction(snack: (text: string) => void): {
  run: (peer: string, name: string, block: boolean) => Promise<boolean>;
  dialog: JSX.Element | null;
} {
  const l = L10n.of();
  const read = useRead();
  const [q, setQ] = useState<Question | null>(null);
  const [mounted] = useState(() => ({ on: true }));
  useEffect(() => {
    mounted.on = true;
    return () => void (mounted.on = false);
  }, [mounted]);
  const run = (peer: string, name: string, block: boolean) =>
    setContactBlocked(
      {
        repo: read(safetyRepositoryProvider),
        l,
        confirmBlock: (n) =>
          new Promise<boolean>((resolve) =>
            setQ({
              name: n,
              answer: (yes) => {
                setQ(null);
                resolve(yes);
              },
            }),
          ),
        mounted: () => mounted.on,
        snack,
      },
      peer,
      name,
      block,
    );
  return { run, dialog: q ? <BlockDialog l={l} q={q} /> : null };
}

export function BlockedChatBar({ onUnblock }: { onUnblock: () => void }): JSX.Element {
  const l = L10n.of();
  return (
    <div
      data-key="chat-blocked-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 16px',
        background: schemeColor('surfaceContainerHigh'),
      }}
    >
      <Glyph name="block" color={schemeColor('error')} />
      <span style={{ flex: 1, fontSize: 16 }}>{l.youBlockedThisContact}</span>
      <button
        type="button"
        data-key="chat-unblock"
        className="vorlin-chat-outlined"
        style={{ background: schemeColor('secondaryContainer'), color: schemeColor('onSecondaryContainer') }}
        onClick={onUnblock}
      >
        {l.unblock}
      </button>
    </div>
  );
}

const labelOf = (l: L10n, c: BlockedContact) => c.name?.trim() || c.phone || l.unknownNumber;

export function BlockedContactsPage(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const repo = useWatch(safetyRepositoryProvider);
  const [list, setList] = useState<{ value?: BlockedContact[]; error?: unknown }>({});
  const [snack, setSnack] = useState<string | null>(null);
  const block = useBlockAction(setSnack);
  useEffect(() => {
    let live = true;
    repo.blocked().then(
      (value) => {
        if (!live) return;
        setList({ value });
        // The second read of its own may bring a newer list; its failure keeps the first.
        repo.refreshBlocked().then(
          (again) => live && setList({ value: again }),
          () => {},
        );
      },
      (error: unknown) => live && setList({ error }),
    );
    // A failed refresh keeps the list shown.
    const stop = repo.onChange(() => {
      repo.blocked().then(
        (value) => live && setList({ value }),
        () => {},
      );
    });
    return () => {
      live = false;
      stop();
    };
  }, [repo]);
  const centred = { textAlign: 'center' as const, padding: 32 };
  return (
    <div
      data-page="BlockedContactsPage"
      data-key="blocked-page"
      style={{ maxWidth: 640, margin: '0 auto', width: '100%' }}
    >
      <BackAppBar backKey="blocked-back" title={l.blockedContacts} onBack={() => void navigate('/settings')} />
      {list.error !== undefined ? (
        <div style={centred}>{safetyErrorText(l, list.error)}</div>
      ) : list.value === undefined ? (
        <div style={centred} role="progressbar" />
      ) : list.value.length === 0 ? (
        <div data-key="blocked-empty" style={centred}>
          {l.noOneBlocked}
        </div>
      ) : (
        <>
          <p style={{ padding: '0 16px' }}>{l.blockedCannotContact}</p>
          {list.value.map((c) => (
            <div
              key={c.peer}
              data-key={`blocked-${c.peer}`}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}
            >
              <InitialsAvatar name={labelOf(l, c)} photo={null} radius={22} />
              <span style={{ flex: 1 }} dir="auto">
                {labelOf(l, c)}
              </span>
              <button
                type="button"
                data-key={`unblock-${c.peer}`}
                className="vorlin-chat-outlined"
                onClick={() => void block.run(c.peer, labelOf(l, c), false)}
              >
                {l.unblock}
              </button>
            </div>
          ))}
        </>
      )}
      {block.dialog}
      <SnackBar text={snack} />
    </div>
  );
}
