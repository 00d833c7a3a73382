// The handle page: the current public handle, a check of a new one while the user types (400 ms after the
// last key, only the newest answer counts), saving it and removing it.
import { useEffect, useRef, useState, type JSX } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useContainer, useRead } from '../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { myHandleProvider } from '../../data/profile/my-handle.ts';
import { L10n } from '../../l10n/index.ts';
import { handleFieldChars, normalizeHandleInput } from '../chats/new/new-chat-rules.ts';
import { PageFrame, SnackBar } from './PageFrame.tsx';

/**
 * Exported so that code outside this module can use the same delay as the page.
 */
export const HANDLE_CHECK_DELAY_MS = 400;

/** The message for a refusal code of the handle registry. */
export function handleRefusalText(l: L10n, code: string, nextChange = ''): string {
  // Matched by prefix, so a new kind of reserved name needs no new case: reserved_role and
  // reserved_brand both end here, before the exact codes are compared.
  if (code.startsWith('reserved_')) return l.usernameReserved;
  switch (code) {
    case 'invalid':
      return l.usernameRulesHint;
    case 'too_long':
      return l.atMost32Characters;
    case 'company_only':
      return l.shortNamesReserved;
    case 'reward_only':
      return l.shortNamesRewardOnly;
    case 'bot_only':
      return l.usernameBotOnly;
    case 'taken':
      return l.usernameTaken;
    case 'released':
      return l.nameRecentlyFreed;
    case 'too_soon':
      return l.usernameChangeAgainOn(nextChange);
    // An unknown code reads like a failed check, so a code added to the registry later still gives
    // the user a message.
    default:
      return l.numberCheckFailed;
  }
}

export function HandlePage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const container = useContainer();
  const navigate = useNavigate();
  // The page is reachable from two places, and the path it was opened under decides where the back
  // button leads.
  const backTo = useLocation().pathname.startsWith('/profile') ? '/profile' : '/settings';
  const [text, setText] = useState('');
  // The handle the account has now, or empty for none. Typing does not touch it; it tells a new
  // name from the current one and decides whether the remove button is shown.
  const [saved, setSaved] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [note, setNote] = useState<string | undefined>();
  const [snack, setSnack] = useState<string | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Number of the latest started check. An answer that carries an older number is dropped.
  const generation = useRef(0);
  // One mutable object for callbacks that outlive a render. The line below refreshes its text on
  // each render, so an answer that arrives late compares with what the field holds now and not
  // with the text of its own closure.
  const live = useRef({ shown: true, text });
  live.current.text = text;

  useEffect(() => {
    const state = live.current;
    state.shown = true;
    // The field stays disabled until this settles, so the loaded handle cannot overwrite something
    // already typed. A failure also unlocks the field, with an empty name, so a handle can still
    // be entered.
    read(messagingRepositoryProvider)
      .ownHandle()
      .then(
        (h) => {
          if (!live.current.shown) return;
          setSaved(h);
          setText(h);
          setLoaded(true);
        },
        () => live.current.shown && setLoaded(true),
      );
    // Copies the ref and not the timer id: the cleanup then reads whichever timer is pending when
    // the page closes, not the one from when the effect ran.
    const pending = timer;
    return () => {
      state.shown = false;
      clearTimeout(pending.current);
    };
  }, [read]);

  // Asks about one normalised name. The answer changes the messages and nothing else; it does not
  // reserve the name.
  const check = async (h: string) => {
    const mine = ++generation.current;
    try {
      const r = await read(messagingRepositoryProvider).checkHandle(h);
      // Three ways for an answer to be out of date. If "anna" is asked and the user goes on to
      // "anna1", no newer check has started during the delay, so the number still matches and it
      // is the text comparison that drops the answer.
      if (!live.current.shown || mine !== generation.current || normalizeHandleInput(live.current.text) !== h) return;
      if (r.ok) {
        setError(undefined);
        setNote(l.usernameAvailable);
      } else {
        setError(handleRefusalText(l, r.reason));
        setNote(undefined);
      }
    } catch {
      // A failed check says nothing: the previous message stays.
    }
  };

  // Old messages go away with the first key, because they were about another name. The pending
  // timer is cancelled before the early return, so a field that was emptied or set back to the
  // saved handle is not checked any more.
  const onChanged = (raw: string) => {
    // Unwanted characters go first and the cut to 32 comes after, so they do not use up the
    // length.
    const v = raw.replace(handleFieldChars, '').slice(0, 32);
    setText(v);
    clearTimeout(timer.current);
    setError(undefined);
    setNote(undefined);
    const h = normalizeHandleInput(v);
    if (h === '' || h === saved) return;
    timer.current = setTimeout(() => void check(h), HANDLE_CHECK_DELAY_MS);
  };

  // Saves a name, or removes the current one when given an empty string. The registry's answer is
  // final here, whatever an earlier check said.
  const change = async (h: string) => {
    setBusy(true);
    try {
      const r = await read(messagingRepositoryProvider).claimHandle(h);
      // The finally block still runs after this return, which is why it tests for an open page
      // itself.
      if (!live.current.shown) return;
      if (!r.ok) {
        const next = r.changeableAt
          ? new Intl.DateTimeFormat(l.localeName, { dateStyle: 'medium' }).format(r.changeableAt)
          : '';
        setError(handleRefusalText(l, r.reason, next));
      } else {
        // Both take the handle from the answer and not from the argument, so the field shows the
        // registry's form. Text and saved name are then equal, which disables the save button.
        setSaved(r.handle);
        setText(r.handle);
        setError(undefined);
        setNote(undefined);
        // Makes other readers of the own handle fetch it again, since they would otherwise keep
        // the old one.
        container.invalidate(myHandleProvider);
        setSnack(r.handle === '' ? l.usernameRemoved : l.usernameNowIs(`@${r.handle}`));
      }
    } catch {
      if (live.current.shown) setError(l.numberCheckFailed);
    } finally {
      if (live.current.shown) setBusy(false);
    }
  };

  const h = normalizeHandleInput(text);
  // A check in progress or a failed one does not block saving; a shown error does, until the next
  // key clears it. With "anna" saved, typing "anna" again leaves the button disabled.
  const canSave = loaded && !busy && h !== '' && h !== saved && error === undefined;
  return (
    <PageFrame title={l.usernameLabel} onBack={() => void navigate(backTo)} page="HandlePage" dataKey="handle-page">
      <div style={{ maxWidth: 480, margin: '0 auto', padding: 24, display: 'grid', gap: 16 }}>
        <div>{l.usernameExplanation}</div>
        <label style={{ display: 'grid', gap: 4 }}>
          <span>{l.usernameLabel}</span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span aria-hidden="true">@</span>
            <input
              data-key="handle-field"
              value={text}
              maxLength={32}
              disabled={!loaded || busy}
              autoCorrect="off"
              autoCapitalize="none"
              spellCheck={false}
              onChange={(e) => onChanged(e.target.value)}
              style={{ flex: 1, padding: 12, fontSize: 16, borderRadius: 8 }}
            />
            <span style={{ opacity: 0.6, fontSize: 12 }}>{text.length}/32</span>
          </span>
          {error ? (
            <span data-key="handle-error" role="alert" style={{ color: 'var(--md-sys-color-error, #b3261e)' }}>
              {error}
            </span>
          ) : (
            <span data-key={note ? 'handle-note' : 'handle-hint'} style={{ opacity: 0.75, fontSize: 14 }}>
              {note ?? l.usernameFormatHint}
            </span>
          )}
        </label>
        <button
          type="button"
          data-key="handle-save"
          disabled={!canSave}
          onClick={() => void change(h)}
          style={{
            minHeight: 48,
            border: 'none',
            borderRadius: 24,
            background: 'var(--md-sys-color-primary, #3a5bd9)',
            color: '#fff',
            font: 'inherit',
            opacity: canSave ? 1 : 0.5,
          }}
        >
          {l.usernameSaveLabel}
        </button>
        {saved !== '' ? (
          <button
            type="button"
            data-key="handle-remove"
            disabled={busy}
            onClick={() => void change('')}
            style={{
              border: 'none',
              background: 'none',
              color: 'var(--md-sys-color-primary, #3a5bd9)',
              font: 'inherit',
              padding: 8,
            }}
          >
            {l.removeUsername}
          </button>
        ) : null}
        <div style={{ fontSize: 12, opacity: 0.75, marginTop: 8 }}>{l.usernameExplainer}</div>
      </div>
      <SnackBar text={snack} />
    </PageFrame>
  );
}
