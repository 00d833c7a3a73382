// The settings tab: one long list of rows under section headers, each switching an app-wide setting or
// opening the page or sheet of another area. Rows of the signed-in account leave with it.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { developerModeProvider } from '../../core/settings/developer-mode.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { isolatePhoneNumber, formatPhoneDisplay } from '../../data/phone/phone-format.ts';
import { BotGlyph, SecretaryGlyph } from '../../design/glyphs.tsx';
import { L10n, textDirection } from '../../l10n/index.ts';
import { MIcon, SnackHost } from '../chats/list/ui.tsx';
import { useCompactLayout } from '../chats/list/compact-layout.ts';
import { ThemeSegments } from './appearance/ThemeSegments.tsx';
import { HandleTile, LogOutRow, PhoneDiscoveryTile, TeamFeedbackTile } from './AccountRows.tsx';
import { DefaultTimerRow, LanguageRow, TextScaleRow } from './AppSettingRows.tsx';
import { BackgroundSection } from './BackgroundSection.tsx';
import { BackupTile } from './BackupTile.tsx';
import { DevicesTile, listRowStyle } from './DevicesTile.tsx';
import { Header, NavRow, SwitchRow, Texts } from './settings-rows.tsx';
import { CallDebugTiles } from './CallDebugTiles.tsx';
import { NetProbeTile } from './NetProbeTile.tsx';
import { ProfileTile } from './ProfileTile.tsx';
import { SelfTestTile } from './SelfTestTile.tsx';
import { SpeakVoiceSettingsTile, VoiceTextFallbackSection } from './SpeechSettings.tsx';
import { UpdateCheckTile } from './update/UpdateScreens.tsx';
import { AccountProtectionCard } from '../safety/account-security/AccountSecurityPage.tsx';
import { AppLockTile } from '../safety/app-lock/AppLockPage.tsx';
import { useNewBotSheet } from '../chats/new-bot/use-new-bot-sheet.tsx';
import { ShareAppTile } from './ShareAppTile.tsx';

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
            <BackgroundSection />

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
