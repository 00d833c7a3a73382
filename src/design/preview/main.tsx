import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { VorlinAccent } from '../accents.ts';
import { avatarPng, avatarPngCacheKeys } from '../avatar/avatar-png.ts';
import { installFonts } from '../fonts.ts';
import { linkSpans } from '../bubble/links.ts';
import { MetaFlow } from '../bubble/MetaFlow.tsx';
import { AppThemeScope } from '../theme-scope.tsx';
import { PreviewPanel } from './PreviewPanel.tsx';

installFonts();

let flowBench: Root | undefined;

/**
 * Shows one text flow per case in a bench of its own, so the end-to-end test can check where the browser put
 * the time; a case's text is in 16 px with 20 px lines, its time is 40 × 16 px.
 */
function showMetaFlows(cases: readonly { text: string; maxWidth: number }[]): Promise<void> {
  if (!flowBench) {
    const el = document.createElement('div');
    el.dataset['key'] = 'meta-flow-bench';
    el.style.cssText = 'position:absolute;left:-5000px;top:0;font:16px Inter;';
    document.body.append(el);
    flowBench = createRoot(el);
  }
  const root = flowBench;
  const flows = cases.map((c, i) => (
    <div key={i} data-key="meta-flow-case">
      <MetaFlow
        maxWidth={c.maxWidth}
        lineStyle={{ fontSize: 16, lineHeight: '20px' }}
        text={<span>{c.text}</span>}
        meta={<span style={{ display: 'inline-block', width: 40, height: 16 }} />}
      />
    </div>
  ));
  flushSync(() => root.render(flows));
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// Reached by the end-to-end test, which checks what only a real browser can draw.
Object.assign(window, { vorlinDesign: { avatarPng, avatarPngCacheKeys, linkSpans, showMetaFlows } });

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
