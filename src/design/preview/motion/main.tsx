// A route-less page of the design system's moving parts, driven by the end-to-end suite.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createContainer, override, ProviderScope, useRead, useWatch } from '../../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { appearanceProvider } from '../../appearance/appearance.ts';
import { useMotionAllowed } from '../../appearance/use-motion.ts';
import { BotOfflineNote, ReactionChip, ServiceChip, VorlinWordmark } from '../../chips/chips.tsx';
import { DoubleTapLike } from '../../chips/DoubleTapLike.tsx';
import { VanishBoundary, VanishFade, vanishWidget } from '../../dust/vanish.tsx';
import { EmojiPanel } from '../../emoji/EmojiPanel.tsx';
import { installFonts } from '../../fonts.ts';
import { showBurstOverlay } from '../../motion/burst.tsx';
import { TypingDots } from '../../motion/TypingDots.tsx';
import { AppThemeScope, useVorlinColors } from '../../theme-scope.tsx';
import { WallpaperChoice } from '../../wallpapers/choice.ts';
import { ChatWallpaper } from '../../wallpapers/ChatWallpaper.tsx';
import { colorRef } from '../../theme-css.ts';

installFonts();
const params = new URLSearchParams(location.search);

function Bubble({ id, onDelete }: { id: string; onDelete: (id: string) => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <VanishBoundary vanishKey={id}>
        <div
          data-key={`bubble-${id}`}
          style={{ background: '#0f766e', color: 'white', borderRadius: 18, padding: '8px 14px', fontSize: 15 }}
        >
          This message will crumble into dust
        </div>
      </VanishBoundary>
      <button type="button" data-key={`delete-${id}`} onClick={() => onDelete(id)}>
        ×
      </button>
    </div>
  );
}

function Page() {
  const motion = useMotionAllowed();
  const read = useRead();
  const wallpaper = useWatch(appearanceProvider, (a) => a.wallpaper);
  const accent = useWatch(appearanceProvider, (a) => a.accent);
  const colors = useVorlinColors();
  const [count, setCount] = useState(2);
  // Counted on the page, so that a test sees a double tap handled even when it shows nothing.
  const [doubleTaps, setDoubleTaps] = useState(0);
  const [bubbles, setBubbles] = useState<{ id: string; state: 'shown' | 'dust' | 'fade' }[]>([
    { id: 'm1', state: 'shown' },
    { id: 'm2', state: 'shown' },
  ]);
  const field = useRef<HTMLTextAreaElement>(null);
  const gone = (id: string) => setBubbles((bs) => bs.filter((b) => b.id !== id));
  const remove = async (id: string) => {
    const dust = motion && params.get('capture') !== 'off' && (await vanishWidget(id).catch(() => false));
    setBubbles((bs) => bs.map((b) => (b.id === id ? { ...b, state: dust ? 'dust' : 'fade' } : b)));
    // A fading bubble leaves when its fade has been drawn to the end.
    if (dust) setTimeout(() => gone(id));
  };
  return (
    <div
      data-key="motion-preview"
      data-motion={motion}
      data-double-taps={doubleTaps}
      style={{ display: 'grid', gridTemplateColumns: '360px 380px', gap: 16, padding: 16 }}
    >
      <div style={{ height: 520, borderRadius: 16, overflow: 'hidden' }}>
        <ChatWallpaper choice={wallpaper} accent={accent} thumbnail={false}>
          <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
            <VorlinWordmark />
            <ServiceChip text="Today" fill={colors.serviceFill} ink={colors.serviceInk} large={false} />
            {bubbles.map((b) =>
              b.state === 'shown' ? (
                <DoubleTapLike
                  key={b.id}
                  onDoubleTap={(p) => {
                    setDoubleTaps((n) => n + 1);
                    showBurstOverlay(p, '❤️', motion);
                  }}
                >
                  <Bubble id={b.id} onDelete={(id) => void remove(id)} />
                </DoubleTapLike>
              ) : b.state === 'fade' ? (
                <VanishFade key={b.id} animate={motion} onDone={() => gone(b.id)}>
                  <Bubble id={b.id} onDelete={() => {}} />
                </VanishFade>
              ) : null,
            )}
            <div style={{ display: 'flex', gap: 6 }}>
              <ReactionChip
                reaction={{ emoji: '❤️', count, mine: true }}
                large={false}
                animate={motion}
                hit
                onTap={() => setCount((c) => c + 1)}
              />
              <ReactionChip reaction={{ emoji: '🐶', count: 1, mine: false }} large={false} animate={motion} />
            </div>
            <div
              style={{
                background: colorRef('surfaceContainerLow'),
                borderRadius: 18,
                padding: '10px 14px',
                width: 'fit-content',
              }}
            >
              <TypingDots color={colorRef('onSurfaceVariant')} animate={motion} />
            </div>
            <BotOfflineNote />
            <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
              {['doodles', 'ocean', 'sci_astronomy', 'mint'].map((id) => (
                <button
                  key={id}
                  type="button"
                  data-key={`pick-${id}`}
                  onClick={() => read(appearanceProvider.notifier).setWallpaper(new WallpaperChoice(id))}
                >
                  {id}
                </button>
              ))}
              <button
                type="button"
                data-key="burst"
                onClick={(e) => showBurstOverlay({ x: e.clientX, y: e.clientY }, '🎉', motion)}
              >
                🎉
              </button>
            </div>
          </div>
        </ChatWallpaper>
      </div>
      <div>
        <textarea ref={field} data-key="composer" rows={2} style={{ width: '100%', boxSizing: 'border-box' }} />
        <EmojiPanel textTarget={field} height={360} large={false} searchHint="Search emoji" />
      </div>
    </div>
  );
}

const prefs = new PreferencesStore(new MemoryPreferencesBackend());
if (params.get('animations') === 'off') void prefs.setBool('appearance_animations', false);
const container = createContainer({ overrides: [override(sharedPreferencesProvider, prefs)] });
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ProviderScope container={container}>
      <L10nProvider locales={[params.get('lang') ?? 'en']}>
        <AppThemeScope mode="light">
          <Page />
        </AppThemeScope>
      </L10nProvider>
    </ProviderScope>,
  );
  void document.fonts.ready.then(() => document.body.setAttribute('data-fonts-ready', 'true'));
}
