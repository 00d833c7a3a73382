// The full-screen chat picker for sharing and forwarding: one tap sends to one chat, ticks gather several.
import { useState, type JSX } from 'react';
import { useWatch } from '../../../core/state/index.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { formatPhoneDisplay } from '../../../data/phone/phone-format.ts';
import { GradientAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../../l10n/index.ts';
import { BotBadge } from '../notices/views.tsx';
import { myUserIdProvider, simpleModeProvider } from './deps.ts';
import { chatListProvider } from './deps-lists.ts';
import { usePhoneIsolation } from './phone-text.ts';
import { SavedMessagesAvatar } from '../saved/SavedMessages.tsx';
import { CaptionField } from '../composer/CaptionField.tsx';
import { cssVar, MIcon } from './ui.tsx';

/**
 * What the picker hands back. It holds at least one chat, because a direct tap passes one id and
 * the send button is disabled while nothing is ticked. Ids come in the order they were ticked, not
 * in list order.
 */
export interface ForwardPick {
  readonly chatIds: readonly string[];
  /**
   * True only when the option was offered and its box ticked.
   */
  readonly dropCaptions: boolean;
  /** The edited caption, when one was offered and chats were ticked. */
  readonly caption?: string | undefined;
}

export interface PickerOptions {
  /** Opened for content shared into the app: its own title and page key. */
  readonly share: boolean;
  readonly offerDropCaptions?: boolean;
  /** A caption field prefilled with this text is shown once a chat is ticked; none without it. */
  readonly captionSeed?: string | undefined;
}

/**
 * A row ready to draw: the name has already gone through its fallbacks, so it is also the text
 * that the search compares. The saved flag selects the saved-messages avatar in place of one made
 * from name and photo.
 */
export interface PickerRow {
  readonly id: string;
  readonly name: string;
  readonly subtitle?: string | undefined;
  readonly bot: boolean;
  readonly saved: boolean;
  readonly avatar?: Uint8Array | undefined;
}

/**
 * Keeps only 0 to 9, so '+49 30' becomes '4930' and spacing or a plus sign cannot spoil a phone
 * match.
 */
const digits = (s: string) => s.replace(/\D/g, '');

/**
 * The rows for a query: the saved-messages row first (with an own id, when the query fits its title),
 * then the chats that are not archived before those that are, newest first, matched by name or by three
 * or more digits of the phone.
 */
export function pickerRows(
  chats: readonly ChatSummary[],
  o: { myUserId: string | undefined; savedTitle: string; unknown: string; query: string },
): PickerRow[] {
  // Both forms of the query are used: '49 30' looks for itself in the names and for '4930' in the
  // phones, where it finds '+493012345678'. 'Ann 12' has just two digits, so it is tried on names
  // alone.
  const q = o.query.trim().toLowerCase();
  const qDigits = digits(q);
  const rows: PickerRow[] = [];
  // The user's own id doubles as the chat id of the saved messages. Without one, undefined or
  // empty, the row is left out.
  if (o.myUserId && (q === '' || o.savedTitle.toLowerCase().includes(q)))
    rows.push({ id: o.myUserId, name: o.savedTitle, bot: false, saved: true });
  // The own chat is removed because it would repeat the saved row's id, which also serves as the
  // React key; it stays out even when the query hides that row. The filter returns a new array, so
  // sorting in place leaves the caller's list alone. Archived counts as 1 and sorts after 0, equal
  // values go on to the date, and a chat without a date counts as time 0, behind the dated ones of
  // its group.
  const sorted = chats
    .filter((c) => c.id !== o.myUserId)
    .sort((a, b) => Number(a.archived) - Number(b.archived) || (b.lastAt?.getTime() ?? 0) - (a.lastAt?.getTime() ?? 0));
  for (const c of sorted) {
    const title = c.title?.trim() ?? '';
    const phone = c.phone ?? '';
    // Title first, then the formatted phone, then the text for unknown numbers. A title of spaces
    // has been trimmed to nothing by now and does not hide the phone.
    const name = title !== '' ? title : phone !== '' ? formatPhoneDisplay(phone) : o.unknown;
    const matches =
      q === '' || name.toLowerCase().includes(q) || (qDigits.length >= 3 && digits(phone).includes(qDigits));
    if (!matches) continue;
    // The phone becomes a subtitle only for a titled chat that is not a group; an untitled one
    // already shows it as its name and would repeat it.
    rows.push({
      id: c.id,
      name,
      subtitle: !c.isGroup && title !== '' && phone !== '' ? formatPhoneDisplay(phone) : undefined,
      bot: c.isBot,
      saved: false,
      avatar: c.avatar,
    });
  }
  return rows;
}

/** The picker's page; screens open it through `useForwardPicker`, which loads it on first use. */
export function ForwardPickerPage({
  options,
  onDone,
}: {
  options: PickerOptions;
  /**
   * Receives the pick, or null when the user closes the page or presses Escape. The page does not
   * hide itself, so whoever renders it has to remove it after this call.
   */
  onDone: (pick: ForwardPick | null) => void;
}): JSX.Element {
  const l = L10n.of();
  const isolate = usePhoneIsolation();
  const list = useWatch(chatListProvider);
  const myUserId = useWatch(myUserIdProvider);
  const simpleMode = useWatch(simpleModeProvider);
  const [query, setQuery] = useState('');
  // Kept apart from the query: a ticked chat that the search now hides stays ticked, counts in the
  // send button and is sent to.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [dropCaptions, setDropCaptions] = useState(false);
  // The seed is read at the first render only. A later change of the option does not replace what
  // the user has typed.
  const [captionText, setCaptionText] = useState(options.captionSeed ?? '');
  // Until the list has a value the picker works with no chats, so at most the saved-messages row
  // can appear.
  const chats = list.hasValue ? (list.value ?? []) : [];
  const rows = pickerRows(chats, { myUserId, savedTitle: l.savedMessages, unknown: l.unknownNumber, query });
  // Works from the latest state, so quick toggles do not overwrite each other. A chat ticked again
  // goes to the end: with a and b ticked, toggling a twice gives b, a.
  const toggle = (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  // Direct taps and the send button both finish here. The caption is undefined when none was
  // offered or when a tap sent at once, as the field was not on screen then. A field the user
  // emptied gives an empty string, which lets the caller tell a removed caption from one never
  // offered.
  const finishWith = (ids: readonly string[]) =>
    onDone({
      chatIds: ids,
      dropCaptions: options.offerDropCaptions === true && dropCaptions,
      caption: options.captionSeed !== undefined && selected.length > 0 ? captionText.trim() : undefined,
    });
  // With nothing ticked a tap sends to that chat at once; after a tick, taps tick.
  const tap = (id: string) => (selected.length === 0 ? finishWith([id]) : toggle(id));
  const avatar = simpleMode ? 28 : 22;
  const tick = simpleMode ? 64 : 48;

  return (
    <div
      className="vorlin-forward-picker"
      role="dialog"
      aria-modal="true"
      aria-label={options.share ? l.sendToEllipsis : l.forwardTo}
      data-page="ForwardPickerPage"
      data-key={options.share ? 'share-picker' : 'forward-picker'}
      onKeyDown={(e) => {
        // Key presses bubble up from the search field and the rows, so Escape cancels from
        // wherever the focus is inside the page.
        if (e.key === 'Escape') onDone(null);
      }}
    >
      <div className="vorlin-app-bar">
        <button
          type="button"
          className="vorlin-icon-button"
          data-key="forward-close"
          title={l.cancelAction}
          aria-label={l.cancelAction}
          onClick={() => onDone(null)}
        >
          <MIcon name="close" />
        </button>
        <div className="vorlin-app-bar-title">{options.share ? l.sendToEllipsis : l.forwardTo}</div>
      </div>
      <div
        className={simpleMode ? 'vorlin-search-field simple' : 'vorlin-search-field simple dense'}
        style={{ margin: '4px 12px' }}
      >
        <MIcon name="search" />
        <input
          data-key="forward-search"
          type="search"
          enterKeyHint="search"
          placeholder={l.searchChats}
          aria-label={l.searchChats}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      <div
        data-key="forward-hint"
        style={{
          margin: '0 16px 4px',
          color: cssVar('onSurfaceVariant'),
          fontSize: 'var(--md-sys-typescale-body-small-size)',
        }}
      >
        {l.forwardTapChatHint}
      </div>
      <div className="vorlin-forward-rows" data-key="forward-rows">
        {rows.length === 0 ? (
          <div className="vorlin-centered" data-key="forward-nothing">
            {l.nothingFound}
          </div>
        ) : (
          rows.map((r) => {
            // The tick's label stops its clicks from reaching the row. Otherwise ticking the first
            // chat would also run the row's tap, which sends at once while nothing is selected.
            const on = selected.includes(r.id);
            return (
              <div
                key={r.id}
                className="vorlin-row"
                role="option"
                aria-selected={on}
                tabIndex={0}
                data-key={`forward-chat-${r.id}`}
                data-selected={on || undefined}
                style={simpleMode ? { minHeight: 72 } : undefined}
                onClick={() => tap(r.id)}
                onContextMenu={(e) => {
                  // A right click ticks the row instead of opening the browser's menu. It gives a
                  // way to start a selection on the row itself, where a plain click with nothing
                  // ticked would send.
                  e.preventDefault();
                  toggle(r.id);
                }}
                onKeyDown={(e) => {
                  // Enter follows the same choice as a click: it sends at once with nothing ticked
                  // and toggles the row otherwise.
                  if (e.key === 'Enter') tap(r.id);
                  if (e.key === ' ') toggle(r.id);
                }}
              >
                {r.saved ? (
                  <SavedMessagesAvatar radius={avatar} />
                ) : (
                  <GradientAvatar name={r.name} photo={r.avatar ?? null} radius={avatar} />
                )}
                <div className="vorlin-row-main">
                  <div className="vorlin-row-title">
                    <span
                      className="vorlin-row-name"
                      style={{
                        whiteSpace: 'normal',
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                      }}
                    >
                      {isolate(r.name)}
                    </span>
                    {r.bot ? <BotBadge size={14} /> : null}
                  </div>
                  {r.subtitle ? <div className="vorlin-row-sub">{isolate(r.subtitle)}</div> : null}
                </div>
                <label
                  style={{
                    width: tick,
                    height: tick,
                    display: 'inline-flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    flex: 'none',
                  }}
                  title={l.selectAction}
                  onClick={(e) => e.stopPropagation()}
                >
                  <input
                    type="checkbox"
                    data-key={`forward-tick-${r.id}`}
                    aria-label={l.selectAction}
                    checked={on}
                    onChange={() => toggle(r.id)}
                  />
                </label>
              </div>
            );
          })
        )}
      </div>
      {options.offerDropCaptions ? (
        <label className="vorlin-row" data-key="forward-drop-captions">
          <input type="checkbox" checked={dropCaptions} onChange={(e) => setDropCaptions(e.target.checked)} />
          <span>{l.removeCaptions}</span>
        </label>
      ) : null}
      <div className="vorlin-forward-bottom">
        {options.captionSeed !== undefined && selected.length > 0 ? (
          <CaptionField
            dataKey="forward-caption"
            l={l}
            value={captionText}
            onChange={setCaptionText}
            simple={simpleMode}
          />
        ) : null}
        <button
          type="button"
          className="vorlin-filled"
          data-key="forward-send"
          disabled={selected.length === 0}
          style={simpleMode ? { minHeight: 64, fontSize: 'var(--md-sys-typescale-title-large-size)' } : undefined}
          onClick={() => finishWith(selected)}
        >
          <MIcon name="send" size={18} />
          {selected.length === 0 ? l.chooseChats : l.sendWithCount(selected.length)}
        </button>
      </div>
    </div>
  );
}
