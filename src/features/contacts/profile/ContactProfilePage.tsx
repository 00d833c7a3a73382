// A peer's profile page: the photos in a swipeable header, the name, call, mute and search, the number and
// about line, the security code's state and blocking; its edit menu renames the contact or gives them a
// photo of the user's own where they show none.
import { useEffect, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useWatch } from '../../../core/state/index.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import type { RenameChoice } from '../../../data/messaging/chat-state.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { profileRepositoryProvider } from '../../../data/messaging/service-providers.ts';
import { isolatePhoneNumber } from '../../../data/phone/phone-format.ts';
import { peerTrustProvider } from '../../../data/safety/peer-trust.ts';
import { safetyRepositoryProvider } from '../../../data/safety/safety-repository.ts';
import { WholeWords } from '../../../design/TextFitting.tsx';
import { L10n, textDirection } from '../../../l10n/index.ts';
import { startCallFromUi } from '../../calls/start-call.ts';
import { useBlockAction, useIsBlocked } from '../../chats/blocking/BlockingViews.tsx';
import { ReportOverlay } from '../../chats/blocking/ReportPage.tsx';
import { presenceText } from '../../chats/conversation/chat-title.ts';
import { useCompactLayout } from '../../chats/list/compact-layout.ts';
import { isRecentlyOnline } from '../../chats/list/tile-model.ts';
import { MIcon, SnackHost, useMounted, useSnack } from '../../chats/list/ui.tsx';
import { chatDisplayName } from '../../chats/notices/texts.ts';
import { BotBadge } from '../../chats/notices/views.tsx';
import { chatSearchRequestProvider } from '../../chats/search/chat-search-request.ts';
import { BackAppBar } from '../../profile/BackAppBar.tsx';
import { useChoiceSheet } from '../../profile/choice-sheet.tsx';
import { userProfileProvider } from '../../profile/photos/profile-photo-providers.ts';
import { ActionButton } from '../ActionButton.tsx';
import { ChatPrivacySection } from '../ChatPrivacySection.tsx';
import { useContactPhoto } from '../contact-photo.tsx';
import { ProfilePhotoHeader } from '../ProfilePhotoHeader.tsx';
import { RenameContactDialog } from '../RenameContactDialog.tsx';
import { BlockCard, cardRowStyle, ContactCard, ContactInfoCard, SafetyNumberCard } from './ContactCards.tsx';
import {
  actionRows,
  contactActions,
  contactFacts,
  contactLayout,
  editChoices,
  runEditChoice,
  showsEdit,
  toggleMute,
  type ContactAction,
  type ContactEditDeps,
} from './contact-profile-model.ts';
import { actionLook, editRow } from './contact-rows.ts';
import { useOwnWidth } from './use-own-width.ts';

export function ContactProfilePage({ chatId }: { chatId: string }): JSX.Element {
  return (
    <SnackHost>
      <ContactProfile userId={chatId} />
    </SnackHost>
  );
}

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
  const entry = chats.hasValue ? chats.value?.find((s) => s.id === userId) : undefined;
  const profState = useWatch(userProfileProvider(userId));
  const profile = profState.status === 'data' ? profState.value : undefined;
  const trust = useWatch(peerTrustProvider(userId));
  const state = trust.status === 'data' ? trust.value : 'unverified';
  const blocked = useIsBlocked(useWatch(safetyRepositoryProvider), userId);
  const block = useBlockAction((t) => snack(t));
  const sheet = useChoiceSheet(simple);
  const contactPhoto = useContactPhoto();
  const [reporting, setReporting] = useState(false);
  const [renaming, setRenaming] = useState<{
    initial: string;
    canReset: boolean;
    answer: (v: RenameChoice | undefined) => void;
  } | null>(null);

  useEffect(() => {
    read(profileRepositoryProvider)
      .refreshProfile(userId)
      .catch(() => {});
  }, [read, userId]);

  const f = contactFacts(entry, profile);
  const { phone, avatar, bot, photos, canSetPhoto, hasCustomPhoto } = f;
  const display = chatDisplayName(l, f.name, phone);
  const dir = textDirection(l.localeName) === 'rtl' ? 'rtl' : 'ltr';
  const changeContactPhoto = () => contactPhoto.change(userId, mounted, snack);
  const deps: ContactEditDeps = {
    container: c,
    userId,
    askRename: (initial, canReset) => new Promise((answer) => setRenaming({ initial, canReset, answer })),
    changePhoto: changeContactPhoto,
    setPhoto: (bytes) => contactPhoto.store(userId, bytes),
    alive: mounted,
    failed: () => snack(l.serverErrorTryLater),
  };

  const openEdit = async () => {
    const got = await sheet.ask(editChoices(f).map((key) => editRow(l, f, key)));
    if (!mounted()) return;
    await runEditChoice(got, f, display, deps);
  };

  const run: Record<ContactAction, () => void> = {
    'contact-call': () => void startCallFromUi({ read, l, name: display, mounted }, userId),
    'contact-video-call': () => snack(l.callsNotAvailableYet),
    'contact-mute': () => void toggleMute(f.muted, deps),
    'contact-search': () => {
      read(chatSearchRequestProvider.notifier).request(userId);
      void navigate(`/chats/${encodeURIComponent(userId)}`, { replace: true });
    },
  };
  const actions = contactActions(f).map((key) => ({ key, ...actionLook(l, f, key), run: run[key] }));
  const { wide, side } = contactLayout(width);
  const rows = actionRows(actions, compact);
  const rowStyle = cardRowStyle(simple);

  return (
    <div ref={pageRef} className="vorlin-page" data-key="contact-profile" data-page="ContactProfilePage">
      <BackAppBar
        backKey="contact-back"
        title={l.info}
        onBack={() => void navigate(`/chats/${encodeURIComponent(userId)}`, { replace: true })}
      >
        {showsEdit(f) ? (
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
      {/* The photo runs to the page's edges on a phone; the wide row brings its own margins. */}
      <div className="vorlin-page-content" style={{ padding: 0 }}>
        <div
          className="vorlin-page-column"
          data-layout={wide ? 'wide' : 'narrow'}
          style={{
            maxWidth: wide ? 'none' : 640,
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
            {phone !== '' || f.about ? (
              <ContactInfoCard
                phone={phone}
                about={f.about}
                dir={dir}
                rowStyle={rowStyle}
                onCopyPhone={() => {
                  void navigator.clipboard?.writeText(phone).then(
                    () => mounted() && snack(l.numberCopied),
                    () => {},
                  );
                }}
              />
            ) : null}
            <ContactCard dataKey="contact-privacy">
              <ChatPrivacySection
                chatId={userId}
                timerS={entry?.timerS ?? 0}
                protectedChat={entry?.protectedChat ?? false}
                editable
              />
            </ContactCard>
            <SafetyNumberCard
              state={state}
              rowStyle={rowStyle}
              onOpen={() => void navigate(`/chats/${encodeURIComponent(userId)}/profile/safety`, { replace: true })}
            />
            {!bot ? (
              <BlockCard
                blocked={blocked}
                rowStyle={rowStyle}
                onBlock={() => void block.run(userId, display, !blocked)}
                onReport={() => setReporting(true)}
              />
            ) : null}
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
            setRenaming(null);
            renaming.answer(choice);
          }}
        />
      ) : null}
    </div>
  );
}
