// Starts a one-to-one chat by phone number or handle, or from the app's contacts; invites a number not on the messenger.
import { useEffect, useRef, useState, type JSX } from 'react';
import { useNewBotSheet } from '../new-bot/use-new-bot-sheet.tsx';
import { useNavigate } from 'react-router';
import { useContainer, useRead, useWatch } from '../../../core/state/index.ts';
import type { Contact } from '../../../data/messaging/model.ts';
import {
  browserLanguages,
  defaultPhoneRegion,
  formatPhoneDisplay,
  loadPhoneLibrary,
  normalizePhone,
} from '../../../data/phone/phone-format.ts';
import { GradientAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { BotGlyph } from '../../../design/glyphs.tsx';
import { L10n } from '../../../l10n/index.ts';
import { accountPhoneProvider, messagingRepositoryProvider, simpleModeProvider } from '../list/deps.ts';
import { chatListProvider, pickableContactsProvider } from '../list/deps-lists.ts';
import { usePhoneIsolation } from '../list/phone-text.ts';
import { MIcon, SnackHost, useMounted, useSnack } from '../list/ui.tsx';
import {
  chatLocation,
  exactPhoneMatch,
  handleFieldChars,
  normalizeHandleInput,
  phoneFieldChars,
} from './new-chat-rules.ts';
import { shareInvite as shareInviteText } from '../../../data/messaging/chat-actions.ts';
import { contactPickerProvider, type ContactPicker } from '../../../data/messaging/service-providers.ts';
import { JoinByLinkField } from '../../groups/JoinByLinkField.tsx';
import { shareAppSupportedProvider, useShareAppSheet } from './share-app.tsx';

export interface NewChatPageProps {
  readonly phone?: string | undefined;
}

export function NewChatPage(p: NewChatPageProps): JSX.Element {
  return (
    <SnackHost>
      <NewChatScreen {...p} />
    </SnackHost>
  );
}

export function openChatWithContact(go: (to: string) => void, c: Contact): void {
  go(chatLocation(c.userId, { phone: c.phone !== '' ? c.phone : undefined, name: c.name }));
}

function NewChatScreen({ phone: initialPhone }: NewChatPageProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const container = useContainer();
  const navigate = useNavigate();
  const snack = useSnack();
  const mounted = useMounted();
  const isolate = usePhoneIsolation();
  const simpleMode = useWatch(simpleModeProvider);
  const contacts = useWatch(pickableContactsProvider);
  const picker = useWatch(contactPickerProvider);
  const shareAppShown = useWatch(shareAppSupportedProvider);
  const shareApp = useShareAppSheet(snack);
  const newBot = useNewBotSheet();
  const [joinOpen, setJoinOpen] = useState(false);
  const [phone, setPhone] = useState(initialPhone ?? '');
  const [handle, setHandle] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [notFound, setNotFound] = useState<string | null>(null);
  const [handleError, setHandleError] = useState<string | null>(null);
  const phoneField = useRef<HTMLInputElement>(null);
  const go = (to: string) => void navigate(to, { replace: true });
  const setBusyBoth = (b: boolean) => {
    busyRef.current = b;
    setBusy(b);
  };

  const openByPhone = async (text: string, name?: string): Promise<void> => {
    // Without the parser only numbers in international form are read.
    await loadPhoneLibrary().catch(() => {});
    if (!mounted()) return;
    const own = read(accountPhoneProvider) ?? null;
    const e164 = normalizePhone(text, { defaultCountry: defaultPhoneRegion(own, browserLanguages()) });
    setPhoneError(null);
    setNotFound(null);
    if (e164 === null) return void setPhoneError(l.notAPhoneNumber);
    if (own !== null && e164 === own) return void setPhoneError(l.thisIsYourOwnNumber);
    setBusyBoth(true);
    try {
      const repo = read(messagingRepositoryProvider);
      const match = exactPhoneMatch(await repo.matchContacts([e164]), e164);
      if (!mounted()) return;
      if (!match) return void setNotFound(e164);
      if (name !== undefined) {
        try {
          await repo.setLocalName(match.userId, name);
        } catch {
          // The chat opens all the same; only the local name is missing.
        }
        await read(chatListProvider.notifier).reload();
        if (!mounted()) return;
      }
      go(chatLocation(match.userId, { phone: e164, name }));
    } catch {
      if (mounted()) setPhoneError(l.numberCheckFailed);
    } finally {
      if (mounted()) setBusyBoth(false);
    }
  };

  const openByHandle = async (text: string): Promise<void> => {
    const h = normalizeHandleInput(text);
    setHandleError(null);
    if (h === '') return;
    setBusyBoth(true);
    try {
      const match = await read(messagingRepositoryProvider).lookUpHandle(h);
      if (!mounted()) return;
      if (!match) return void setHandleError(l.nobodyHasName(`@${h}`));
      go(chatLocation(match.userId, { name: `@${match.handle}` }));
    } catch {
      if (mounted()) setHandleError(l.somethingWentWrongTryAgain);
    } finally {
      if (mounted()) setBusyBoth(false);
    }
  };

  const shareInvite = async () => {
    try {
      await shareInviteText(container, l);
    } catch {
      if (mounted()) snack(l.somethingWentWrongTryAgain);
    }
  };

  const pickContact = async (from: ContactPicker): Promise<void> => {
    try {
      const picked = await from.pick();
      if (!picked || picked.phone.trim() === '' || !mounted()) return;
      const name = picked.name.trim();
      setPhone(picked.phone.replace(phoneFieldChars, ''));
      await openByPhone(picked.phone, name !== '' ? name : undefined);
    } catch {
      if (mounted()) snack(l.couldNotOpenContacts);
    }
  };

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (initialPhone) void openByPhone(initialPhone);
    else if (!picker) phoneField.current?.focus();
    // Runs once for the page's phone; a new phone gives a new page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shownContacts = contacts.slice(0, simpleMode ? 5 : 30);
  const narrow = typeof innerWidth === 'number' && innerWidth < 840;
  const avatarRadius = simpleMode ? 28 : 22;

  return (
    <div className="vorlin-page" data-page="NewChatPage" data-key="new-chat-page">
      <div className="vorlin-app-bar">
        {narrow ? (
          <button
            type="button"
            className="vorlin-icon-button"
            data-key="new-chat-back"
            aria-label={l.backToChats}
            onClick={() => go('/chats')}
          >
            <MIcon name="arrow_back" />
          </button>
        ) : null}
        <div className="vorlin-app-bar-title">{l.newChat}</div>
      </div>
      <div className="vorlin-page-content">
        <div className="vorlin-page-column" style={{ maxWidth: 480 }}>
          <button
            type="button"
            className="vorlin-card"
            data-key="new-group"
            disabled={busy}
            onClick={() => go('/chats/new/group')}
          >
            <MIcon name="group_add" size={avatarRadius} />
            <span>{l.newGroup}</span>
          </button>
          {newBot.offered ? (
            <button type="button" className="vorlin-card" data-key="new-bot-tile" disabled={busy} onClick={newBot.open}>
              <BotGlyph size={avatarRadius} />
              <span>{l.newBot}</span>
            </button>
          ) : null}
          <form
            className="vorlin-field"
            onSubmit={(e) => {
              e.preventDefault();
              if (!busyRef.current) void openByPhone(phone);
            }}
          >
            <label htmlFor="new-chat-phone">{l.phoneNumberLabel}</label>
            <input
              id="new-chat-phone"
              ref={phoneField}
              data-key="new-chat-phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              dir="ltr"
              placeholder="+1 512 555 0123"
              disabled={busy}
              value={phone}
              aria-invalid={phoneError !== null}
              onChange={(e) => {
                setPhone(e.target.value.replace(phoneFieldChars, ''));
                if (phoneError !== null || notFound !== null) {
                  setPhoneError(null);
                  setNotFound(null);
                }
              }}
            />
            {phoneError !== null ? (
              <span className="vorlin-field-error" data-key="new-chat-phone-error" role="alert">
                {phoneError}
              </span>
            ) : null}
            <button type="submit" className="vorlin-filled" data-key="new-chat-open" disabled={busy}>
              {busy ? l.aiKeyChecking : l.openChat}
            </button>
          </form>
          <form
            className="vorlin-field"
            onSubmit={(e) => {
              e.preventDefault();
              if (!busyRef.current) void openByHandle(handle);
            }}
          >
            <label htmlFor="new-chat-handle">{l.orByUsername}</label>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <span aria-hidden="true">@</span>
              <input
                id="new-chat-handle"
                data-key="new-chat-handle"
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck={false}
                disabled={busy}
                value={handle}
                style={{ flex: 1 }}
                onChange={(e) => {
                  setHandle(e.target.value.replace(handleFieldChars, ''));
                  if (handleError !== null) setHandleError(null);
                }}
              />
              <button
                type="submit"
                className="vorlin-icon-button"
                data-key="new-chat-handle-open"
                title={l.openChat}
                aria-label={l.openChat}
                disabled={busy}
              >
                <MIcon name="arrow_forward" />
              </button>
            </div>
            {handleError !== null ? (
              <span className="vorlin-field-error" data-key="new-chat-handle-error" role="alert">
                {handleError}
              </span>
            ) : null}
          </form>
          {picker ? (
            <button
              type="button"
              className="vorlin-outlined"
              data-key="pick-contact"
              disabled={busy}
              onClick={() => void pickContact(picker)}
            >
              <MIcon name="contacts" size={18} />
              {l.chooseFromContacts}
            </button>
          ) : (
            // Browsers without a contact picker give a page no way into the phone book: numbers are typed.
            <span className="vorlin-hint" data-key="pick-contact-unavailable">
              {l.contactsOffForApp}
            </span>
          )}
          {notFound !== null ? (
            <div
              className="vorlin-card"
              data-key="not-on-vorlin"
              style={{ flexDirection: 'column', alignItems: 'flex-start', cursor: 'default' }}
            >
              <strong>{l.contactNotOnAppYet(isolate(formatPhoneDisplay(notFound)))}</strong>
              <span>{l.inviteThemToApp}</span>
              <button type="button" className="vorlin-outlined" data-key="invite" onClick={() => void shareInvite()}>
                <MIcon name="share" size={18} />
                {l.inviteToApp}
              </button>
              {shareAppShown ? (
                <button type="button" className="vorlin-outlined" data-key="invite-share-app" onClick={shareApp.open}>
                  <MIcon name="send_to_mobile" size={18} />
                  {l.shareApp}
                </button>
              ) : null}
            </div>
          ) : null}
          {shownContacts.length > 0 ? (
            <>
              <div className="vorlin-section-header">{l.contacts}</div>
              {shownContacts.map((c) => {
                const n = c.name?.trim() ?? '';
                const title = isolate(n !== '' ? n : c.phone !== '' ? formatPhoneDisplay(c.phone) : l.unknownNumber);
                return (
                  <div
                    key={c.userId}
                    className="vorlin-row"
                    role="button"
                    tabIndex={0}
                    data-key={`newchat-contact-${c.userId}`}
                    onClick={() => openChatWithContact(go, c)}
                  >
                    <div style={{ width: 44, height: 44, position: 'relative', flex: 'none' }}>
                      <GradientAvatar name={title} photo={c.avatar ?? null} radius={22} />
                    </div>
                    <div className="vorlin-row-main">
                      <span className="vorlin-row-name">{title}</span>
                      {c.name !== undefined ? (
                        <div className="vorlin-row-sub">{isolate(formatPhoneDisplay(c.phone))}</div>
                      ) : null}
                    </div>
                  </div>
                );
              })}
            </>
          ) : null}
          <button type="button" className="vorlin-card" data-key="all-contacts" onClick={() => go('/contacts')}>
            <MIcon name="people" />
            <span>{l.allContacts}</span>
          </button>
          <div
            className="vorlin-card"
            data-key="join-by-link"
            style={{ flexDirection: 'column', alignItems: 'stretch', cursor: 'default' }}
          >
            <button
              type="button"
              className="vorlin-expander"
              data-key="join-by-link-toggle"
              aria-expanded={joinOpen}
              onClick={() => setJoinOpen((o) => !o)}
            >
              <MIcon name="link" />
              <span style={{ flex: 1, textAlign: 'start' }}>{l.joinGroupByLinkLabel}</span>
              <MIcon name={joinOpen ? 'expand_less' : 'expand_more'} />
            </button>
            {joinOpen ? <JoinByLinkField enabled={!busy} /> : null}
          </div>
        </div>
      </div>
      {shareApp.view}
      {newBot.view}
    </div>
  );
}
