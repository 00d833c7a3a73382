// How media is sent and what downloads by itself, by network; every control stores at once.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { mediaPolicyProvider, networkTypeProvider } from '../../data/media/providers.ts';
import {
  autoDownloads,
  type AutoDownload,
  type MediaPolicy,
  type NetworkType,
} from '../../data/messaging/media-records.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { BackAppBar } from '../profile/BackAppBar.tsx';
import { listRowStyle } from './DevicesTile.tsx';
import { Header, muted, SwitchRow } from './settings-rows.tsx';

const accent = 'var(--md-sys-color-primary, #0d9488)';

function networkText(l: L10n, t: NetworkType): string {
  switch (t) {
    case 'none':
      return l.noConnection;
    case 'wifi':
      return l.networkTypeWifi;
    case 'mobile':
      return l.networkTypeMobile;
    case 'roaming':
      return l.networkTypeRoaming;
    case 'ethernet':
      return l.networkTypeCable;
  }
}

function autoText(l: L10n, a: AutoDownload): string {
  switch (a) {
    case 'nothing':
      return l.autoDownloadNothing;
    case 'photos':
      return l.autoDownloadPhotos;
    case 'photosAndVideos':
      return l.autoDownloadPhotosAndVideos;
    case 'everything':
      return l.autoDownloadEverything;
  }
}

export function MediaSettingsPage(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const read = useRead();
  const policy = useWatch(mediaPolicyProvider);
  const network = useWatch(networkTypeProvider);
  const simple = useWatch(settingsProvider, (s) => s.simpleMode);
  const update = (change: Partial<MediaPolicy>) => void read(mediaPolicyProvider.notifier).update(change);
  const heading = (text: string) => <Header>{text}</Header>;
  const qualities = [
    ['auto', l.qualityAuto, l.hdAutoExplanation],
    ['hd', l.qualityAlwaysBest, l.hdAlwaysExplanation],
    ['sd', l.qualityStandard, l.hdNeverExplanation],
  ] as const;
  const autoRows = [
    ['auto-wifi', 'wifi', l.onWifi, 'onWifi'],
    ['auto-mobile', 'signal_cellular_alt', l.onMobileNetwork, 'onMobile'],
    ['auto-roaming', 'public', l.inRoaming, 'onRoaming'],
  ] as const;
  return (
    <div className="vorlin-page" data-key="media-settings-page">
      <BackAppBar backKey="media-settings-back" title={l.photosVideosVoice} onBack={() => void navigate('/settings')} />
      <div style={{ overflowY: 'auto', flex: 1 }}>
        <div style={{ maxWidth: 640, margin: '0 auto' }}>
          <div data-key="network-type" style={listRowStyle}>
            <MIcon name="network_check" />
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <span>{l.networkNow}</span>
              <span data-key="network-type-text" style={muted}>
                {networkText(l, network)}
              </span>
            </span>
          </div>
          {!simple && (
            <>
              {heading(l.qualityTitle)}
              {qualities.map(([q, title, text]) => (
                <button
                  key={q}
                  type="button"
                  role="radio"
                  aria-checked={policy.sendQuality === q}
                  data-key={`send-quality-${q}`}
                  onClick={() => update({ sendQuality: q })}
                  style={listRowStyle}
                >
                  <MIcon
                    name={policy.sendQuality === q ? 'radio_button_checked' : 'radio_button_unchecked'}
                    {...(policy.sendQuality === q ? { color: accent } : {})}
                  />
                  <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                    <span>{title}</span>
                    <span style={muted}>{text}</span>
                  </span>
                </button>
              ))}
              <SwitchRow
                dataKey="save-traffic"
                icon="data_saver_on"
                title={l.saveMobileData}
                on={policy.saveTraffic}
                onChange={(v) => update({ saveTraffic: v })}
              />
              <SwitchRow
                dataKey="hd-later"
                icon="hd"
                title={l.sendHdLaterOverWifi}
                on={policy.hdLaterOnWifi}
                onChange={(v) => update({ hdLaterOnWifi: v })}
              />
            </>
          )}
          {heading(l.downloadAutomatically)}
          {autoRows.map(([key, icon, title, field]) => (
            <label key={key} style={{ ...listRowStyle, alignItems: 'flex-start' }}>
              <MIcon name={icon} />
              <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
                <span>{title}</span>
                <select
                  data-key={key}
                  value={policy[field]}
                  onChange={(e) => update({ [field]: e.currentTarget.value as AutoDownload })}
                  style={{ width: '100%', textOverflow: 'ellipsis' }}
                >
                  {autoDownloads.map((a) => (
                    <option key={a} value={a}>
                      {autoText(l, a)}
                    </option>
                  ))}
                </select>
              </span>
            </label>
          ))}
          <p style={{ fontSize: 12, opacity: 0.7, margin: '4px 16px 24px' }}>{l.autoDownloadExplanation}</p>
        </div>
      </div>
    </div>
  );
}
