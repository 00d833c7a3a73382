// The settings tab: one long list of rows under section headers, each switching an app-wide setting or
// opening the page or sheet of another area. Rows of the signed-in account leave with it.
import { useEffect, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useRead, useWatch } from '../../core/state/index.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { developerModeProvider } from '../../core/settings/developer-mode.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { logOutThisDevice } from './sign-out.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { isolatePhoneNumber, formatPhoneDisplay } from '../../data/phone/phone-format.ts';
import { selfTestProvider } from '../../bridge/self-test.ts';
import { BotGlyph, SecretaryGlyph } from '../../design/glyphs.tsx';
import { L10n, textDirection } from '../../l10n/index.ts';
import { callDebugToolsProvider, callRelayOnlyProvider, callRelayTcpProvider } from '../calls/call-debug.ts';
import { MIcon, SnackHost, useSnack } from '../chats/list/ui.tsx';
import { useCompactLayout } from '../chats/list/compact-layout.ts';
import { expiryLabel } from '../chats/notices/texts.ts';
import { DialogActions, ModalDialog } from '../devices/ModalDialog.tsx';
import { welcomeLanguages } from '../onboarding/WelcomePage.tsx';
import { ThemeSegments } from './appearance/AppearancePage.tsx';
import { BackupTile } from './BackupTile.tsx';
import { DevicesTile, listRowStyle } from './DevicesTile.tsx';
import { errorColour, Header, muted, NavRow, SwitchRow, Texts } from './settings-rows.tsx';
import { CallDebugTiles } from './CallDebugTiles.tsx';
import { NetProbeTile } from './NetProbeTile.tsx';
import { ProfileTile } from './ProfileTile.tsx';
import { SpeakVoiceSettingsTile, VoiceTextFallbackSection } from './SpeechSettings.tsx';
import {
  DEFAULT_TIMER_CHOICES,
  TEXT_SCALE_STEPS,
  textScaleAt,
  textScaleLabel,
  textScaleStep,
} from './settings-values.ts';
import { UpdateCheckTile } from './update/UpdateScreens.tsx';
import { AccountProtectionCard } from '../safety/account-security/AccountSecurityPage.tsx';
import { AppLockTile } from '../safety/app-lock/AppLockPage.tsx';
import { useNewBotSheet } from '../chats/new-bot/use-new-bot-sheet.tsx';
import { ShareAppTile } from './ShareAppTile.tsx';
import { appVersionLabel } from './update/version-label.ts';
import { useOpenTeamChat } from './TeamWriteButton.tsx';

function TextScaleRow(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const scale = useWatch(settingsProvider).textScale;
  return (
    <div style={{ ...listRowStyle, flexWrap: 'wrap' }}>
      <MIcon name="format_size" />
      <Texts title={l.textSize} />
      <span data-key="text-scale-label" style={muted}>
        {textScaleLabel(scale)}
      </span>
      <input
        type="range"
        data-key="text-scale"
        aria-label={l.textSize}
        min={-TEXT_SCALE_STEPS}
        max={TEXT_SCALE_STEPS}
        step={1}
        value={textScaleStep(scale)}
        onChange={(e) => read(settingsProvider.notifier).setTextScale(textScaleAt(Number(e.currentTarget.value)))}
        style={{ flexBasis: '100%' }}
      />
    </div>
  );
}

function LanguageRow(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const compact = useCompactLayout();
  const code = useWatch(settingsProvider).languageCode;
  const select = (
    <select
      data-key="settings-language-select"
      aria-label={l.language}
      value={code ?? ''}
      onChange={(e) =>
        read(settingsProvider.notifier).setLanguage(e.currentTarget.value === '' ? null : e.currentTarget.value)
      }
      style={{ maxWidth: compact ? '100%' : 200, width: compact ? '100%' : undefined, textOverflow: 'ellipsis' }}
    >
      <option value="">{l.systemLanguage}</option>
      {welcomeLanguages.map(([c, name]) => (
        <option key={c} value={c}>
          {name}
        </option>
      ))}
    </select>
  );
  return (
    <div data-key="settings-language" style={{ ...listRowStyle, flexWrap: compact ? 'wrap' : 'nowrap' }}>
      <MIcon name="language" />
      <Texts title={l.language} />
      {compact ? <div style={{ flexBasis: '100%' }}>{select}</div> : select}
    </div>
  );
}

function DefaultTimerRow(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const seconds = useWatch(settingsProvider).defaultChatTimerS;
  const [open, setOpen] = useState(false);
  const [pick, setPick] = useState(seconds);
  const choices = DEFAULT_TIMER_CHOICES.includes(seconds) ? DEFAULT_TIMER_CHOICES : [...DEFAULT_TIMER_CHOICES, seconds];
  const label = (s: number) => (s <= 0 ? l.stateOff : expiryLabel(l, s));
  return (
    <>
      <NavRow
        dataKey="default-timer"
        icon={seconds <= 0 ? 'timer_off' : 'timer'}
        title={l.timerForNewChats}
        subtitle={label(seconds)}
        onTap={() => {
          setPick(seconds);
          setOpen(true);
        }}
      />
      {open && (
        <ModalDialog dataKey="timer-sheet" onDismiss={() => setOpen(false)}>
          <h2 style={{ margin: 0 }}>{l.timerForNewChats}</h2>
          <p style={{ margin: 0, ...muted }}>{l.defaultDisappearingHint}</p>
          <select data-key="timer-sheet-choice" value={pick} onChange={(e) => setPick(Number(e.currentTarget.value))}>
            {choices.map((s) => (
              <option key={s} value={s}>
                {label(s)}
              </option>
            ))}
          </select>
          <DialogActions>
            <button
              type="button"
              className="vorlin-filled"
              data-key="timer-sheet-done"
              onClick={() => {
                read(settingsProvider.notifier).setDefaultChatTimer(pick);
                setOpen(false);
              }}
            >
              {l.okAction}
            </button>
          </DialogActions>
        </ModalDialog>
      )}
    </>
  );
}

function PhoneDiscoveryTile(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const snack = useSnack();
  const repo = useWatch(messagingRepositoryProvider);
  const [stored, setStored] = useState<boolean | null>(null);
  const [pending, setPending] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    repo.phoneHidden().then(
      (h) => live && setStored(h),
      () => live && setStored(null),
    );
    return () => {
      live = false;
    };
  }, [repo]);
  const hidden = pending ?? stored;
  const set = async (discoverable: boolean) => {
    setPending(!discoverable);
    try {
      await read(messagingRepositoryProvider).setPhoneHidden(!discoverable);
      setStored(await read(messagingRepositoryProvider).phoneHidden());
    } catch {
      snack(l.settingChangeFailed);
    } finally {
      setPending(null);
    }
  };
  return (
    <label style={{ ...listRowStyle, cursor: 'pointer' }}>
      <MIcon name="phone" />
      <Texts
        title={l.findMeByNumber}
        subtitle={
          hidden === true ? l.numberHiddenExplanation : hidden === false ? l.numberVisibleExplanation : undefined
        }
      />
      <input
        type="checkbox"
        role="switch"
        data-key="find-by-phone"
        checked={hidden !== true}
        disabled={hidden === null || pending !== null}
        onChange={(e) => void set(e.currentTarget.checked)}
      />
    </label>
  );
}

function SelfTestTile(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const test = useWatch(selfTestProvider);
  const toggleDebug = () => {
    const anyOn = read(callDebugToolsProvider) || read(callRelayOnlyProvider) || read(callRelayTcpProvider);
    if (anyOn) {
      read(callDebugToolsProvider.notifier).set(false);
      read(callRelayOnlyProvider.notifier).set(false);
      read(callRelayTcpProvider.notifier).set(false);
    } else read(callDebugToolsProvider.notifier).set(true);
  };
  if (test.status === 'loading')
    return (
      <div data-key="selftest-running" style={listRowStyle}>
        <span className="vorlin-spinner" style={{ width: 24, height: 24 }} />
        <Texts title={l.checkingEncryption} />
      </div>
    );
  if (test.status === 'error')
    return (
      <div data-key="selftest-failed" style={listRowStyle}>
        <MIcon name="error" color={errorColour} />
        <Texts title={l.encryptionCheckFailed(String(test.error))} />
      </div>
    );
  return (
    <div
      data-key="selftest-ok"
      style={listRowStyle}
      onContextMenu={(e) => {
        e.preventDefault();
        toggleDebug();
      }}
    >
      <MIcon name="lock" color="var(--md-sys-color-primary, #0d9488)" />
      <Texts title={l.coreResponds} subtitle={`Vorlin ${appVersionLabel()} · ${l.coreVersionLabel(test.value)}`} />
    </div>
  );
}

function LogOutRow(): JSX.Element {
  const l = L10n.of();
  const container = useContainer();
  const [open, setOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const logOut = async () => {
    setBusy(true);
    try {
      await logOutThisDevice(container);
      setOpen(false);
    } catch {
      // A failing step is said, and the dialog stays so that the user can try again.
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <NavRow dataKey="sign-out" icon="logout" title={l.logOut} chevron={false} onTap={() => setOpen(true)} />
      {open && (
        <ModalDialog dataKey="sign-out-dialog" onDismiss={() => setOpen(false)}>
          <h2 style={{ margin: 0 }}>{l.logOutOfVorlinQuestion}</h2>
          {failed && (
            <p data-key="sign-out-failed" style={{ margin: 0, color: errorColour }}>
              {l.logOutFailedLocal}
            </p>
          )}
          <DialogActions>
            <button type="button" data-key="sign-out-cancel" onClick={() => setOpen(false)}>
              {l.cancelAction}
            </button>
            <button
              type="button"
              className="vorlin-filled"
              data-key="sign-out-confirm"
              disabled={busy}
              onClick={() => void logOut()}
            >
              {l.logOutOnThisDevice}
            </button>
          </DialogActions>
        </ModalDialog>
      )}
    </>
  );
}

/** The username row: the own handle once the repository told it, else the not-set text. */
function HandleTile(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const repo = useWatch(messagingRepositoryProvider);
  const [handle, setHandle] = useState('');
  useEffect(() => {
    let live = true;
    repo.ownHandle().then(
      (h) => live && setHandle(h),
      () => live && setHandle(''),
    );
    return () => {
      live = false;
    };
  }, [repo]);
  return (
    <NavRow
      dataKey="settings-handle"
      icon="alternate_email"
      title={l.usernameLabel}
      subtitle={handle !== '' ? `@${handle}` : l.notSetFoundByNumber}
      onTap={() => void navigate('/settings/handle')}
    />
  );
}

function TeamFeedbackTile(): JSX.Element | null {
  const l = L10n.of();
  const open = useOpenTeamChat();
  if (!open) return null;
  return (
    <NavRow
      dataKey="settings-team"
      icon="support_agent"
      title={l.writeToTeam}
      subtitle={l.feedbackEntryLabel}
      onTap={open}
    />
  );
}

export function SettingsPage(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const read = useRead();
  const settings = useWatch(settingsProvider);
  const account = useWatch(accountProvider);
  const developer = useWatch(developerModeProvider);
  const s = () => read(settingsProvider.notifier);
  const signedIn = account !== undefined;
  const newBot = useNewBotSheet();
  const phone = account ? isolatePhoneNumber(textDirection(l.localeName), formatPhoneDisplay(account.phone)) : '';
  return (
    <SnackHost>
      <div className="vorlin-page" data-page="SettingsPage" data-key="settings-page">
        <div className="vorlin-app-bar">
          <div className="vorlin-app-bar-title">{l.settings}</div>
        </div>
        <div style={{ overflowY: 'auto', flex: 1 }}>
          <div data-key="settings-list" style={{ maxWidth: 640, margin: '0 auto', paddingBottom: 24 }}>
            {signedIn && <ProfileTile />}
            {signedIn && <TeamFeedbackTile />}
            <DevicesTile />
            {signedIn && (
              <NavRow dataKey="settings-new-bot" icon={<BotGlyph size={24} />} title={l.newBot} onTap={newBot.open} />
            )}
            <AccountProtectionCard />

            <Header>{l.appearance}</Header>
            <div style={{ ...listRowStyle, flexDirection: 'column', alignItems: 'stretch' }}>
              <span style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
                <MIcon name="brightness_6" />
                <Texts title={l.theme} />
              </span>
              <ThemeSegments vertical={useCompactLayout()} />
            </div>
            <TextScaleRow />
            <SwitchRow
              dataKey="simple-mode"
              icon="accessibility_new"
              title={l.simpleMode}
              subtitle={l.bigTextAndButtons}
              on={settings.simpleMode}
              onChange={(v) => s().setSimpleMode(v)}
            />
            <NavRow
              dataKey="settings-appearance"
              icon="palette"
              title={l.appearance}
              onTap={() => void navigate('/settings/appearance')}
            />
            <NavRow
              dataKey="settings-folders"
              icon="folder"
              title={l.chatFolders}
              subtitle={l.tabsAboveChatList}
              onTap={() => void navigate('/settings/folders')}
            />
            <SwitchRow
              dataKey="developer-mode"
              icon="terminal"
              title={l.developerModeLabel}
              on={developer}
              onChange={(v) => read(developerModeProvider.notifier).set(v)}
            />

            <Header>{l.privacyTitle}</Header>
            <AppLockTile />
            <SwitchRow
              dataKey="read-receipts"
              icon="done_all"
              title={l.readReceipts}
              on={settings.readReceipts}
              onChange={(v) => s().setReadReceipts(v)}
            />
            <NetProbeTile />
            <SwitchRow
              dataKey="block-screenshots-global"
              icon="screenshot_monitor"
              title={l.screenshotBlocking}
              on={settings.blockScreenshots}
              onChange={(v) => s().setBlockScreenshots(v)}
            />
            <DefaultTimerRow />
            <VoiceTextFallbackSection />
            <SpeakVoiceSettingsTile />
            {signedIn && <PhoneDiscoveryTile />}
            {signedIn && (
              <NavRow
                dataKey="settings-blocked"
                icon="block"
                title={l.blockedContacts}
                onTap={() => void navigate('/settings/blocked')}
              />
            )}
            {signedIn && (
              <NavRow
                dataKey="settings-contacts"
                icon="people"
                title={l.contacts}
                onTap={() => void navigate('/contacts')}
              />
            )}

            <Header>{l.chatsAndMedia}</Header>
            <NavRow
              dataKey="settings-media"
              icon="perm_media"
              title={l.photosVideosVoice}
              onTap={() => void navigate('/settings/media')}
            />
            {signedIn && (
              <NavRow
                dataKey="settings-secretary"
                icon={<SecretaryGlyph size={24} />}
                title={l.secretaryTitle}
                subtitle={l.secretaryAnswersForwardedCalls}
                onTap={() => void navigate('/settings/secretary')}
              />
            )}

            <Header>{l.account}</Header>
            {signedIn && <HandleTile />}
            {signedIn && <BackupTile />}
            <LanguageRow />
            {signedIn && (
              <div data-key="settings-phone" style={listRowStyle}>
                <MIcon name="phone" />
                <Texts title={phone} subtitle={l.yourPhoneNumber} />
              </div>
            )}
            <LogOutRow />
            {signedIn && (
              <NavRow
                dataKey="settings-delete-account"
                icon="delete_forever"
                title={l.deleteAccount}
                danger
                chevron={false}
                onTap={() => void navigate('/settings/delete-account')}
              />
            )}

            <Header>{l.aboutSection}</Header>
            <ShareAppTile />
            <UpdateCheckTile />
            <SelfTestTile />
            <NavRow
              dataKey="settings-licences"
              icon="description"
              title={l.licences}
              onTap={() => void navigate('/settings/licences')}
            />
            <CallDebugTiles />
          </div>
        </div>
      </div>
      {newBot.view}
    </SnackHost>
  );
}
