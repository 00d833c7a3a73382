// A peer's profile page: the photos in a swipeable header, the name, call, mute and search, the number and
// about line, the security code's state and blocking; its edit menu renames the contact or gives them a
// photo of the user's own where they show none.
import { useEffect, useLayoutEffect, useState, type JSX, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { startupLog } from '../../core/log/startup-log.ts';
import { useContainer, useWatch } from '../../core/state/index.ts';
import { chatListProvider, contactsProvider } from '../../data/messaging/chat-list.ts';
import { renameContact } from '../../data/messaging/chat-state.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { profileRepositoryProvider } from '../../data/messaging/service-providers.ts';
import { formatPhoneDisplay, isolatePhoneNumber } from '../../data/phone/phone-format.ts';
import { peerTrustProvider } from '../../data/safety/peer-trust.ts';
import { WholeWords } from '../../design/TextFitting.tsx';
import { BackAppBar } from '../profile/BackAppBar.tsx';
import { L10n, textDirection } from '../../l10n/index.ts';
import { useBlockAction, useIsBlocked } from '../chats/blocking/BlockingViews.tsx';
import { safetyRepositoryProvider } from '../../data/safety/safety-repository.ts';
import { useCompactLayout } from '../chats/list/compact-layout.ts';
import { MIcon, useMounted, useSnack, SnackHost } from '../chats/list/ui.tsx';
import { chatDisplayName } from '../chats/notices/texts.ts';
import { BotBadge } from '../chats/notices/views.tsx';
import { presenceText } from '../chats/conversation/chat-title.ts';
import { isRecentlyOnline } from '../chats/list/tile-model.ts';
import { chatSearchRequestProvider } from '../chats/search/chat-search-request.ts';
import { useContactPhoto } from './contact-photo.tsx';
import { useChoiceSheet } from '../profile/choice-sheet.tsx';
import { userProfileProvider } from '../profile/photos.tsx';
import { ActionButton } from './ActionButton.tsx';
import { ChatPrivacySection } from './ChatPrivacySection.tsx';
import { ProfilePhotoHeader } from './ProfilePhotoHeader.tsx';
import { ReportOverlay } from '../chats/blocking/ReportPage.tsx';
import { RenameContactDialog } from './RenameContactDialog.tsx';
import { startCallFromUi } from '../calls/start-call.ts';

/**
 * The width the page itself is given, followed as it changes: in the split view it is the detail pane's, not
 * the window's. Where the browser cannot observe sizes, the window's width stands in.
 */
function useOwnWidth(): [(el: HTMLDivElement | null) => void, number] {
  // The element is kept in state and not in a ref, so attaching it causes a render and the effect
  // below runs again with the real node.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // The window's width is only the starting guess until the element is measured; without a window
  // it is 0, which selects the narrow layout.
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  // A layout effect runs before the browser paints, so the page can switch between narrow and wide
  // without first showing the wrong one.
  useLayoutEffect(() => {
    if (!el) return;
    // Without ResizeObserver the width follows the window's resize events, and the listener is
    // removed when the element changes or the page goes away.
    if (typeof ResizeObserver === 'undefined') {
      const on = () => setW(window.innerWidth);
      on();
      window.addEventListener('resize', on);
      return () => window.removeEventListener('resize', on);
    }
    // Measured at once because the observer reports only later. This figure includes padding and
    // borders, while contentRect below leaves them out, so padding on the page element would make
    // the two differ.
    setW(el.getBoundingClientRect().width);
    const o = new ResizeObserver(([e]) => {
      if (e) setW(e.contentRect.width);
    });
    o.observe(el);
    return () => o.disconnect();
  }, [el]);
  return [setEl, w];
}

/**
 * Kept apart from ContactProfile so that the component calling useSnack sits below SnackHost; a
 * hook called here would run above the host.
 */
export function ContactProfilePage({ chatId }: { chatId: string }): JSX.Element {
  return (
    <SnackHost>
      <ContactProfile userId={chatId} />
    </SnackHost>
  );
}

/**
 * Merges two sources that may each be missing: the chat list's entry and the peer's profile. The
 * entry wins for nearly all shared fields and the profile fills the gaps, so the page can render
 * while either is still loading. Actions write through the repositories and then reload the chat
 * list, which brings the new values back through the watched providers. Sheets and dialogs are
 * state rendered at the end of the page and answer through callbacks.
 */
function ContactProfile({ userId }: { userId: string }): JSX.Element {
  const l = L10n.of();
  const c = useContainer();
  const read = c.read;
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = useSnack();
  const simple = useWatch(simpleModeSettingProvider);
  const compact = useCompactLayout();
  const [pageRef, width] = useOwnWidth();
  const chats = useWatch(chatListProvider);
  // Undefined while the list has no value yet and also when this peer has no chat in it, so later
  // reads use optional access with a fallback.
  const entry = chats.hasValue ? chats.value?.find((s) => s.id === userId) : undefined;
  const profState = useWatch(userProfileProvider(userId));
  // Loading and failure both give undefined; the page shows no separate error for them.
  const profile = profState.status === 'data' ? profState.value : undefined;
  const trust = useWatch(peerTrustProvider(userId));
  // Until the trust state is known the page says unverified, so a loading or failed lookup is not
  // shown as a verified or a changed code.
  const state = trust.status === 'data' ? trust.value : 'unverified';
  const blocked = useIsBlocked(useWatch(safetyRepositoryProvider), userId);
  const block = useBlockAction((t) => snack(t));
  const sheet = useChoiceSheet(simple);
  const contactPhoto = useContactPhoto();
  const [reporting, setReporting] = useState(false);
  // The rename dialog's inputs plus the resolver of the promise that renameContact awaits; null
  // means the dialog is closed. The answer is a new name, a reset, or undefined when nothing was
  // chosen.
  const [renaming, setRenaming] = useState<{
    initial: string;
    canReset: boolean;
    answer: (v: { kind: 'to'; name: string } | { kind: 'reset' } | undefined) => void;
  } | null>(null);

  // Asks for a fresh profile on opening and again when userId changes. A failure is swallowed
  // because the page still has whatever the providers already hold.
  useEffect(() => {
    read(profileRepositoryProvider)
      .refreshProfile(userId)
      .catch(() => {});
  }, [read, userId]);

  // The || operator lets an empty string fall through to the next source, which ?? would not do.
  const phone = entry?.phone || profile?.phone || '';
  // The user's own name for the contact comes first, then the chat title, the profile name and the
  // handle. A localName of only spaces trims to an empty string, so with the title "Ann" the
  // result is "Ann". If all are empty, chatDisplayName gets an empty name along with the phone.
  const name = entry?.localName?.trim() || entry?.title || profile?.name || profile?.handle || '';
  const display = chatDisplayName(l, name, phone);
  // Only a missing avatar falls through to the profile's. A zero-length one stays as it is and is
  // treated as no photo where canSetPhoto is worked out.
  const avatar = entry?.avatar ?? profile?.avatar;
  const bot = entry?.isBot ?? profile?.bot ?? false;
  const about = profile?.about?.trim();
  const photos = profile?.photos ?? [];
  const muted = entry?.muted ?? false;
  // A blank local name becomes undefined, so one check tells whether the user has renamed this
  // contact; it decides if resetting is offered.
  const customName = entry?.localName?.trim() || undefined;
  // Tells whether the photo on display is the user's own choice, while hasCustomPhoto below tells
  // whether one is set, shown or not.
  const customPhotoShown = (entry?.customAvatar ?? false) || (profile?.customPhotoShown ?? false);
  const hasCustomPhoto = (profile?.hasCustomPhoto ?? false) || (entry?.customAvatar ?? false);
  // A photo can be set where the peer shows none, or where the one shown is already the user's. If
  // the peer has an avatar and the user's photo is set but not shown, this is false while
  // hasCustomPhoto is true, so the menu offers removal but not a change.
  const canSetPhoto = !avatar || avatar.length === 0 || customPhotoShown;
  const failed = () => snack(l.serverErrorTryLater);
  const dir = textDirection(l.localeName) === 'rtl' ? 'rtl' : 'ltr';

  const reload = async () => {
    await read(chatListProvider.notifier).reload();
  };

  const setContactPhoto = (bytes: Uint8Array | undefined) => contactPhoto.store(userId, bytes);
  const changeContactPhoto = () => contactPhoto.change(userId, mounted, snack);

  // Builds the menu from the present state, waits for a choice and acts on its key. Renaming and
  // resetting are left out for bots; the photo entries depend only on the two photo flags. A
  // dismissed sheet yields a key that matches no branch, so nothing happens.
  const openEdit = async () => {
    const got = await sheet.ask([
      ...(!bot ? [{ key: 'contact-rename', icon: 'edit', label: l.rename }] : []),
      ...(!bot && customName ? [{ key: 'contact-rename-reset', icon: 'undo', label: l.resetName }] : []),
      ...(canSetPhoto
        ? [
            {
              key: 'contact-set-photo',
              icon: 'add_a_photo',
              label: hasCustomPhoto ? l.changeMyPhoto : l.setPhoto,
              hint: l.contactPhotoOnlyYou,
            },
          ]
        : []),
      ...(hasCustomPhoto ? [{ key: 'contact-remove-photo', icon: 'hide_image', label: l.removeMyPhoto }] : []),
    ]);
    // The sheet may stay open for any length of time, and the page may be gone when it answers.
    if (!mounted()) return;
    try {
      // The callback given to renameContact opens the dialog by storing the promise's resolver in
      // state, so the call waits until the dialog's onClose passes on the choice. The field starts
      // with the custom name if there is one, otherwise with the displayed name, and a reset is
      // offered only in the first case.
      if (got === 'contact-rename')
        await renameContact(
          c,
          (initial, canReset) => new Promise((answer) => setRenaming({ initial, canReset, answer })),
          userId,
          customName ?? display,
          customName !== undefined,
        );
      else if (got === 'contact-rename-reset') {
        // Passing undefined clears the local name. The chat list is then reloaded for this page's
        // title, and the contacts are invalidated because they carry names of their own.
        await read(messagingRepositoryProvider).setLocalName(userId, undefined);
        await reload();
        c.invalidate(contactsProvider);
      } else if (got === 'contact-set-photo') await changeContactPhoto();
      else if (got === 'contact-remove-photo') await setContactPhoto(undefined);
    } catch (e) {
      // The log line names the chosen action and is written even if the page has closed; the
      // message to the user needs the page to be still there.
      startupLog(`contact profile: ${got ?? ''} failed: ${String(e)}`);
      if (mounted()) failed();
    }
  };

  // Sends the opposite of the value from the current render. The button's icon and label change
  // only after the reload delivers the new entry, so a failed save leaves them as they were.
  const toggleMute = async () => {
    try {
      await read(messagingRepositoryProvider).setChatFlags(userId, { muted: !muted });
      await reload();
    } catch {
      if (mounted()) failed();
    }
  };

  // Each key serves both as the React key and as the tile's data-key, so it must be unique in this
  // list. A bot gets only mute and search; anyone else gets four actions.
  const actions: { key: string; icon: string; label: string; run: () => void }[] = [
    ...(!bot
      ? [
          {
            key: 'contact-call',
            icon: 'call',
            label: l.voiceCallAction,
            run: () => void startCallFromUi({ read, l, name: display, mounted }, userId),
          },
          {
            key: 'contact-video-call',
            icon: 'videocam',
            label: l.videoCallAction,
            run: () => snack(l.callsNotAvailableYet),
          },
        ]
      : []),
    {
      key: 'contact-mute',
      icon: muted ? 'notifications_off' : 'notifications',
      label: muted ? l.unmuteChat : l.muteChatAction,
      run: () => void toggleMute(),
    },
    {
      key: 'contact-search',
      icon: 'search',
      label: l.searchAction,
      run: () => {
        // The request is stored before the navigation starts, so it is already there when the
        // chat's page opens.
        read(chatSearchRequestProvider.notifier).request(userId);
        // The id is encoded because it becomes one segment of the path. Replacing the history
        // entry means that going back in the browser does not return to this profile.
        void navigate(`/chats/${encodeURIComponent(userId)}`, { replace: true });
      },
    },
  ];
  // Compares the page's own width, so a narrow detail pane in a large window still gets the column
  // layout.
  const wide = width >= 720;
  // The photo's side in the wide layout is 42% of the page, held between 280 and 440 pixels: a
  // width of 720 gives 302.4, 1000 gives 420, and 1200 would give 504 but is cut to 440.
  const side = Math.min(440, Math.max(280, 0.42 * width));
  // In the compact layout four actions become two rows of two, which leaves more width for each
  // label. A bot's two actions stay in one row.
  const rows = compact && actions.length >= 3 ? [actions.slice(0, 2), actions.slice(2)] : [actions];
  // Repeats the conditions under which openEdit has something to offer, so the button never opens
  // an empty menu. A new menu entry with its own condition must be added here too. A bot showing
  // its own photo, with no custom one set, gets no edit button.
  const showEdit = !bot || canSetPhoto || hasCustomPhoto;

  // The lookup needs an entry for each trust state, or trustRow would be undefined and reading its
  // colour would throw. An undefined colour leaves the icon with the inherited text colour.
  const trustRow = {
    unverified: { icon: 'lock_open', color: undefined, text: l.notVerified },
    verified: { icon: 'verified_user', color: 'var(--md-sys-color-primary, #3a5ba9)', text: l.verified },
    broken: { icon: 'gpp_maybe', color: 'var(--md-sys-color-error, #b3261e)', text: l.changedCompareAgain },
  }[state];

  // A plain function and not a component: its result is part of this page's own tree. A component
  // declared here would be a new type on each render, and React would remount its content, losing
  // the state of an open timer sheet.
  const card = (key: string, children: ReactNode) => (
    <div
      data-key={key}
      className="vorlin-card"
      style={{ borderRadius: 16, padding: 8, background: 'var(--md-sys-color-surface-container, #f3f3f7)' }}
    >
      {children}
    </div>
  );
  // Shared by the buttons inside the cards and by the about line, which is not clickable and so
  // overrides the cursor.
  const rowStyle = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    padding: 12,
    minHeight: simple ? 64 : undefined,
    background: 'none',
    border: 'none',
    textAlign: 'start' as const,
    cursor: 'pointer',
    color: 'inherit',
  };

  return (
    <div ref={pageRef} className="vorlin-page" data-key="contact-profile" data-page="ContactProfilePage">
      <BackAppBar
        backKey="contact-back"
        title={l.info}
        onBack={() => void navigate(`/chats/${encodeURIComponent(userId)}`, { replace: true })}
      >
        {showEdit ? (
          <button
            type="button"
            className="vorlin-icon-button"
            data-key="contact-edit"
            aria-label={l.editButton}
            title={l.editButton}
            onClick={() => void openEdit()}
          >
            <MIcon name="edit" />
          </button>
        ) : null}
      </BackAppBar>
      <div className="vorlin-page-content">
        <div
          className="vorlin-page-column"
          data-layout={wide ? 'wide' : 'narrow'}
          style={{
            maxWidth: wide ? undefined : 640,
            display: 'flex',
            flexDirection: wide ? 'row' : 'column',
            alignItems: wide ? 'flex-start' : 'stretch',
            gap: wide ? 24 : 12,
            padding: wide ? 24 : '0 0 24px',
            boxSizing: 'border-box',
          }}
        >
          <div
            style={
              wide
                ? { flex: 'none', width: side, height: side, borderRadius: 16, overflow: 'hidden' }
                : { width: '100%', aspectRatio: '1', maxHeight: '55vh', overflow: 'hidden' }
            }
          >
            <ProfilePhotoHeader
              userId={userId}
              name={display}
              avatar={avatar}
              photos={photos}
              online={bot && isRecentlyOnline(entry?.botSeenAt)}
              {...(canSetPhoto && !bot
                ? {
                    // The photo header's shortcut to the same change the edit menu offers. The
                    // spread leaves both props out altogether when it does not apply; a bot's
                    // photo can be set only through the menu.
                    action: () => void changeContactPhoto(),
                    actionLabel: hasCustomPhoto ? l.changeMyPhoto : l.setPhoto,
                  }
                : {})}
            />
          </div>
          <div
            style={{
              padding: wide ? 0 : '0 16px',
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <h1 data-key="contact-name" style={{ margin: 0, fontSize: 26 }}>
                <WholeWords text={isolatePhoneNumber(dir, display)} fontSize={26} />
              </h1>
              {bot ? (
                <span data-key="contact-bot" style={{ marginInlineStart: 8 }}>
                  <BotBadge size={20} />
                </span>
              ) : null}
            </div>
            {bot ? <div>{`${l.yourBot} · ${presenceText(l, entry?.botSeenAt, false)}`}</div> : null}
            {rows.map((r, i) => (
              <div key={i} style={{ display: 'flex' }}>
                {r.map((a) => (
                  <ActionButton
                    key={a.key}
                    dataKey={a.key}
                    icon={a.icon}
                    label={a.label}
                    large={simple}
                    onTap={a.run}
                  />
                ))}
              </div>
            ))}
            {phone !== '' || about
              ? card(
                  'contact-info',
                  <>
                    {phone !== '' ? (
                      <button
                        type="button"
                        data-key="contact-phone"
                        style={rowStyle}
                        onClick={() => {
                          // Copies the stored number and not its formatted display. Where the
                          // browser offers no clipboard, the optional chaining skips the whole
                          // call including then, so nothing happens. A refused write is ignored,
                          // and the confirmation appears only after a successful one.
                          void navigator.clipboard?.writeText(phone).then(
                            () => mounted() && snack(l.numberCopied),
                            () => {},
                          );
                        }}
                      >
                        <MIcon name="call" />
                        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                          <span>{isolatePhoneNumber(dir, formatPhoneDisplay(phone))}</span>
                          <small>{l.phoneNumberLabel}</small>
                        </span>
                        <span aria-label={l.copyTheNumber}>
                          <MIcon name="content_copy" size={20} />
                        </span>
                      </button>
                    ) : null}
                    {about ? (
                      <div data-key="contact-about" style={{ ...rowStyle, cursor: 'default' }}>
                        <MIcon name="info" />
                        <span style={{ display: 'flex', flexDirection: 'column' }}>
                          <span>{about}</span>
                          <small>{l.aboutMe}</small>
                        </span>
                      </div>
                    ) : null}
                  </>,
                )
              : null}
            {card(
              'contact-privacy',
              <ChatPrivacySection
                chatId={userId}
                timerS={entry?.timerS ?? 0}
                protectedChat={entry?.protectedChat ?? false}
                editable
              />,
            )}
            {card(
              'contact-safety-number-card',
              <button
                type="button"
                data-key="contact-safety-number"
                style={rowStyle}
                onClick={() => void navigate(`/chats/${encodeURIComponent(userId)}/profile/safety`, { replace: true })}
              >
                <span style={{ color: trustRow.color }}>
                  <MIcon name={trustRow.icon} />
                </span>
                <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                  <span>{l.securityCodeTitle}</span>
                  <small data-key="contact-safety-state" style={state === 'broken' ? { color: trustRow.color } : {}}>
                    {trustRow.text}
                  </small>
                </span>
                <MIcon name="chevron_right" />
              </button>,
            )}
            {!bot
              ? card(
                  'contact-safety',
                  <>
                    <button
                      type="button"
                      data-key={blocked ? 'contact-unblock' : 'contact-block'}
                      style={{ ...rowStyle, color: 'var(--md-sys-color-error, #b3261e)' }}
                      onClick={() => void block.run(userId, display, !blocked)}
                    >
                      <MIcon name={blocked ? 'lock_open' : 'block'} />
                      <span>{blocked ? l.unblock : l.block}</span>
                    </button>
                    <button
                      type="button"
                      data-key="contact-report"
                      style={{ ...rowStyle, color: 'var(--md-sys-color-error, #b3261e)' }}
                      onClick={() => setReporting(true)}
                    >
                      <MIcon name="flag" />
                      <span>{l.reportAction}</span>
                    </button>
                  </>,
                )
              : null}
          </div>
        </div>
      </div>
      {sheet.view}
      {contactPhoto.view}
      {block.dialog}
      {reporting ? (
        <ReportOverlay
          request={{ chatId: userId, kind: 'contact', messageIds: [], reason: 'other', comment: '', alsoBlock: false }}
          name={display}
          onDone={(text) => {
            // Closes the overlay first, then shows the text it returned; an empty or missing text
            // closes it without a message.
            setReporting(false);
            if (text) snack(text);
          }}
        />
      ) : null}
      {renaming ? (
        <RenameContactDialog
          initialName={renaming.initial}
          canReset={renaming.canReset}
          large={simple}
          onClose={(choice) => {
            // Clears the state before answering, so the dialog goes away whatever the choice was.
            // The answer then settles the promise created in openEdit and lets renameContact
            // continue; leaving it out would keep that call waiting.
            setRenaming(null);
            renaming.answer(choice);
          }}
        />
      ) : null}
    </div>
  );
}
