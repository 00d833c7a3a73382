// The contacts tab: the people of the app's contact list (filtered by name or number), a chat with a typed
// number, a new group, calls, and phone-book people to invite. Opening the tab first asks for the phone
// book, with an explanation before the system's question.
import { useEffect, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useEscape } from '../../design/use-escape.ts';
import { useContainer, useWatch } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { addressBookStateProvider, type AskDisclosure } from '../../data/address-book/address-book.ts';
import { shareInvite } from '../../data/messaging/chat-actions.ts';
import { contactsProvider } from '../../data/messaging/chat-list.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import {
  formatPhoneDisplay,
  isolatePhoneNumber,
  normalizePhone,
  phoneRegionOf,
} from '../../data/phone/phone-format.ts';
import { InitialsAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { L10n, textDirection } from '../../l10n/index.ts';
import { MIcon, SnackHost, useMounted } from '../chats/list/ui.tsx';
import { startCallFromUi } from '../calls/start-call.ts';

/** Whether a row passes the filter: by name, or by the query's digits in a row within the phone's. */
export function matchesContactQuery(query: string, name: string | undefined, phone: string): boolean {
  // An empty query lets all rows through, including those with neither a name nor a phone.
  if (query === '') return true;
  // The name is compared without regard to case, and a missing name counts as empty. When it does
  // not match, the digits still get a chance.
  if ((name ?? '').toLowerCase().includes(query.toLowerCase())) return true;
  // With the query "900 12" the digits are 90012, which matches +79001234567. A query such as
  // "bea" leaves no digits, and since every string includes the empty string, the check below is
  // needed to keep it from matching all phones.
  const digits = query.replace(/\D/g, '');
  return digits !== '' && phone.replace(/\D/g, '').includes(digits);
}

/** The number a query stands for: 7 digits or more of a phone-like text, not the own number. */
export function typedPhoneNumber(query: string, ownPhone: string | undefined): string | undefined {
  // Counts digits only, so "900 12" has five and is rejected, while "+7 900 765 43 21" has eleven
  // and goes on.
  if (query.replace(/\D/g, '').length < 7) return undefined;
  // Any character other than digits, plus, spaces, hyphens, dots and parentheses rules the text
  // out, so a name followed by a long number is not taken for one.
  if (/[^\d+\s\-().]/.test(query)) return undefined;
  // The region of the user's own number is the default country, so a number typed without a
  // country code is read as one from there.
  const n = normalizePhone(query, { defaultCountry: phoneRegionOf(ownPhone ?? null) });
  return n === null || n === (ownPhone ?? '') ? undefined : n;
}

/**
 * Explains the phone-book access and reports one of two answers. Only the continue button says
 * yes; the later button, Escape and a click on the backdrop all say no. The panel stops its clicks
 * from bubbling, because otherwise a click anywhere inside would also reach the backdrop's handler
 * and count as a no.
 */
function ContactsDisclosureSheet({ onAnswer }: { onAnswer: (yes: boolean) => void }): JSX.Element {
  const l = L10n.of();
  // The icon name doubles as the React key of its row, so no two rows may share an icon.
  const rows: [string, string][] = [
    ['search', l.contactsLookupExplainer],
    ['lock', l.contactsPrivacyExplainer],
    ['smartphone', l.contactsStayOnPhone],
    ['block', l.contactsNeverSold],
    ['check_circle', l.contactsPermissionOptional],
  ];
  useEscape(() => onAnswer(false));
  return (
    <div className="vorlin-scrim" onClick={() => onAnswer(false)}>
      <div
        className="vorlin-sheet"
        data-key="contacts-disclosure"
        role="dialog"
        aria-modal="true"
        onClick={(e) => e.stopPropagation()}
        style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, maxHeight: '100%', overflowY: 'auto' }}
      >
        <div style={{ textAlign: 'center' }}>
          <MIcon name="contacts" size={48} />
        </div>
        <h2 style={{ textAlign: 'center', margin: 0 }}>{l.findFriends}</h2>
        {rows.map(([icon, text]) => (
          <div key={icon} style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
            <MIcon name={icon} size={24} />
            <span>{text}</span>
          </div>
        ))}
        <button
          type="button"
          className="vorlin-filled"
          data-key="contacts-disclosure-continue"
          style={{ minHeight: 64, borderRadius: 20 }}
          onClick={() => onAnswer(true)}
        >
          {l.continueAction}
        </button>
        <button
          type="button"
          data-key="contacts-disclosure-later"
          style={{ minHeight: 56 }}
          onClick={() => onAnswer(false)}
        >
          {l.notNow}
        </button>
      </div>
    </div>
  );
}

export function ContactsPage(): JSX.Element {
  return (
    <SnackHost>
      <Contacts />
    </SnackHost>
  );
}

/**
 * Brings together the contact list, the address book's state and the filter text. Access and
 * syncing belong to the address book's notifier; this component supplies only the ask callback
 * that shows the disclosure, and renders what the notifier publishes. The rows, the invitees and
 * the typed-number button are worked out anew from the trimmed filter on each render.
 */
function Contacts(): JSX.Element {
  const l = L10n.of();
  const c = useContainer();
  const navigate = useNavigate();
  const mounted = useMounted();
  const simple = useWatch(simpleModeSettingProvider);
  const book = useWatch(addressBookStateProvider);
  const contacts = useWatch(contactsProvider);
  // An empty phone becomes undefined, the form typedPhoneNumber expects for a missing own number.
  const ownPhone = useWatch(accountProvider)?.phone || undefined;
  const [filter, setFilter] = useState('');
  // The resolver of the pending question, or null when no sheet is open; its presence is what
  // shows the sheet.
  const [disclosure, setDisclosure] = useState<((yes: boolean) => void) | null>(null);
  const query = filter.trim();
  // The outer arrow in setDisclosure is needed because React calls a function passed to a state
  // setter as an updater; given answer directly, it would settle the promise at once. After the
  // page has gone no sheet can appear, so the question is answered with no and its caller is not
  // left waiting.
  const ask: AskDisclosure = () =>
    mounted() ? new Promise<boolean>((answer) => setDisclosure(() => answer)) : Promise.resolve(false);

  // The callback from the first render stays usable later, because setDisclosure is the same
  // function on every render.
  useEffect(() => {
    void c.read(addressBookStateProvider.notifier).requestAccess(ask);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rtl = textDirection(l.localeName) === 'rtl';
  // Wraps text for the interface's writing direction, so that a phone number's plus sign and digit
  // groups keep their order in a right-to-left language.
  const iso = (t: string) => isolatePhoneNumber(rtl ? 'rtl' : 'ltr', t);
  // While reloading or after an error the last known contacts stay on screen if there are any, so
  // the list does not empty itself during a refresh.
  const list = contacts.status === 'data' ? contacts.value : (contacts.value ?? []);
  // Users and invitees pass the same filter, so one query narrows both sections alike.
  const shown = list.filter((x) => matchesContactQuery(query, x.name, x.phone));
  const invitees = book.invitees.filter((x) => matchesContactQuery(query, x.name, x.phone));
  // Once the filter holds a full number, this replaces the general button for writing to a number
  // with one for that very number.
  const typed = typedPhoneNumber(query, ownPhone);
  const avatar = simple ? 28 : 22;
  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    padding: '10px 16px',
    background: 'none',
    border: 'none',
    textAlign: 'start' as const,
    cursor: 'pointer',
    color: 'inherit',
    minHeight: simple ? 64 : 56,
  };
  const heading = { color: 'var(--md-sys-color-primary, #3a5ba9)', padding: '16px 16px 4px', fontWeight: 600 };

  return (
    <div className="vorlin-page" data-page="ContactsPage" data-key="contacts-page">
      <div className="vorlin-app-bar">
        <div className="vorlin-app-bar-title">{l.contacts}</div>
        {book.access === 'granted' ? (
          <button
            type="button"
            className="vorlin-icon-button"
            data-key="contacts-sync"
            title={l.checkContactsAgain}
            aria-label={l.checkContactsAgain}
            disabled={book.syncing}
            onClick={() => void c.read(addressBookStateProvider.notifier).sync()}
          >
            {book.syncing ? (
              <span className="vorlin-spinner" style={{ width: 20, height: 20 }} />
            ) : (
              <MIcon name="sync" />
            )}
          </button>
        ) : null}
      </div>
      <div className="vorlin-page-content">
        <div className="vorlin-page-column" data-key="contacts-list" style={{ maxWidth: 640 }}>
          {book.access === 'denied' ? (
            <div data-key="contacts-access-hint" style={{ ...row, cursor: 'default' }}>
              <MIcon name="contacts" size={20} />
              <span style={{ flex: 1 }}>{l.contactsOffForApp}</span>
              <button
                type="button"
                data-key="contacts-allow"
                aria-label={l.allowContactsInSettings}
                onClick={() => void c.read(addressBookStateProvider.notifier).allowFromHint(ask)}
              >
                {l.allow}
              </button>
            </div>
          ) : null}
          {book.failed ? (
            <div data-key="contacts-sync-failed" style={{ ...row, cursor: 'default' }}>
              <MIcon name="info" />
              <span>{l.couldNotCheckContacts}</span>
            </div>
          ) : null}
          <div style={{ padding: '8px 16px' }}>
            <label
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                borderRadius: 28,
                padding: simple ? 14 : 8,
                background: 'var(--md-sys-color-surface-container-highest, #e6e6ea)',
              }}
            >
              <MIcon name="search" />
              <input
                data-key="contacts-filter"
                value={filter}
                placeholder={l.nameOrNumber}
                onChange={(e) => setFilter(e.target.value)}
                style={{ flex: 1, border: 'none', background: 'transparent', fontSize: 16, outline: 'none' }}
              />
            </label>
          </div>
          {typed === undefined ? (
            <button
              type="button"
              data-key="contacts-by-number"
              style={row}
              onClick={() => void navigate('/chats/new', { replace: true })}
            >
              <MIcon name="dialpad" />
              <span>{l.writeToPhoneNumber}</span>
            </button>
          ) : (
            <button
              type="button"
              data-key="contacts-write-typed"
              style={row}
              onClick={() => void navigate(`/chats/new?phone=${encodeURIComponent(typed)}`, { replace: true })}
            >
              <MIcon name="chat_bubble" />
              <span>{l.writeToNumber(iso(formatPhoneDisplay(typed)))}</span>
            </button>
          )}
          <button
            type="button"
            data-key="contacts-new-group"
            style={row}
            onClick={() => void navigate('/chats/new/group', { replace: true })}
          >
            <MIcon name="group_add" />
            <span>{l.newGroup}</span>
          </button>
          <div style={heading}>{l.onApp}</div>
          {contacts.status === 'loading' && shown.length === 0 ? (
            <div className="vorlin-spinner" role="progressbar" style={{ margin: '16px auto' }} />
          ) : shown.length === 0 ? (
            <p data-key="contacts-empty" style={{ padding: '0 16px' }}>
              {book.access === 'unavailable' ? l.contactsListExplanation : l.noContactsOnAppYet}
            </p>
          ) : null}
          {shown.map((x) => {
            // Only a missing name counts as unnamed. It decides whether the name goes into the
            // link and whether the phone gets a second line under the name.
            const named = x.name !== undefined;
            // A missing or blank name gives way to the formatted phone, and with no phone either
            // the row shows the text for an unknown number. The same text names the avatar and the
            // call.
            const display = x.name?.trim() || (x.phone !== '' ? formatPhoneDisplay(x.phone) : l.unknownNumber);
            // Hands the phone and the name to the chat's page in its address. URLSearchParams
            // escapes the values, so +79001234567 and Bea give phone=%2B79001234567&name=Bea; an
            // unescaped plus would be read back as a space. With neither present the string is
            // empty and the question mark is left out.
            const q = new URLSearchParams();
            if (x.phone !== '') q.set('phone', x.phone);
            if (named) q.set('name', x.name!);
            const qs = q.toString();
            return (
              <div key={x.userId} style={{ display: 'flex', alignItems: 'center' }}>
                <button
                  type="button"
                  data-key={`contact-${x.userId}`}
                  style={row}
                  onClick={() =>
                    void navigate(`/chats/${encodeURIComponent(x.userId)}${qs ? `?${qs}` : ''}`, { replace: true })
                  }
                >
                  <InitialsAvatar name={display} photo={x.avatar ?? null} radius={avatar} />
                  <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                    <span>{iso(display)}</span>
                    {named && x.phone !== '' ? <small>{iso(formatPhoneDisplay(x.phone))}</small> : null}
                  </span>
                </button>
                <button
                  type="button"
                  className="vorlin-icon-button"
                  data-key={`contact-call-${x.userId}`}
                  title={l.voiceCallAction}
                  aria-label={l.voiceCallAction}
                  onClick={() => void startCallFromUi({ read: c.read, l, name: display, mounted }, x.userId)}
                >
                  <MIcon name="call" size={simple ? 30 : 24} />
                </button>
              </div>
            );
          })}
          {invitees.length > 0 ? <div style={heading}>{l.inviteToApp}</div> : null}
          {invitees.map((x, i) => {
            // An invitee with an empty name is shown by number. Only then does the title line go
            // through iso, as a real name needs no number handling. The row's key adds the index
            // to the phone because the same number may appear under several entries.
            const shownName = x.name || formatPhoneDisplay(x.phone);
            return (
              <div key={`${x.phone}-${i}`} data-key={`invitee-${i}`} style={{ ...row, cursor: 'default' }}>
                <InitialsAvatar name={shownName} photo={null} radius={avatar} />
                <span style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span>{x.name ? x.name : iso(shownName)}</span>
                  <small>{iso(formatPhoneDisplay(x.phone))}</small>
                </span>
                <button type="button" data-key={`invite-${i}`} onClick={() => void shareInvite(c, l)}>
                  {l.invite}
                </button>
              </div>
            );
          })}
          <div style={{ height: 24 }} />
        </div>
      </div>
      {disclosure ? (
        <ContactsDisclosureSheet
          onAnswer={(yes) => {
            // Removes the sheet and then settles the promise made in ask, which lets the address
            // book go on. The constant still holds the resolver after the state is cleared,
            // because the new state arrives only with the next render.
            setDisclosure(null);
            disclosure(yes);
          }}
        />
      ) : null}
    </div>
  );
}
