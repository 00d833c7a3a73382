import { createRoot } from 'react-dom/client';
import { VorlinAccent } from '../accents.ts';
import { avatarPng, avatarPngCacheKeys } from '../avatar/avatar-png.ts';
import { installFonts } from '../fonts.ts';
import { linkSpans } from '../bubble/links.ts';
import { AppThemeScope } from '../theme-scope.tsx';
import { PreviewPanel } from './PreviewPanel.tsx';

installFonts();

// Reached by the end-to-end test, which checks what only a real browser can draw.
Object.assign(window, { vorlinDesign: { avatarPng, avatarPngCacheKeys, linkSpans } });

function Preview() {
  return (
    <div data-key="design-preview" style={{ display: 'flex', gap: 0, alignItems: 'flex-start', width: 'max-content' }}>
      <AppThemeScope mode="light" accent={VorlinAccent.teal}>
        <PreviewPanel title="Light · teal" />
      </AppThemeScope>
      <AppThemeScope mode="dark" accent={VorlinAccent.violet}>
        <PreviewPanel title="Dark · violet" />
      </AppThemeScope>
    </div>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(<Preview />);
  void document.fonts.ready.then(() => document.body.setAttribute('data-fonts-ready', 'true'));
}
