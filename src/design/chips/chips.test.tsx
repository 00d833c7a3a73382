import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { L10nProvider } from '../../l10n/index.ts';
import { MapEnvironment, setEnvironment } from '../../platform/environment.ts';
import { VorlinAccent } from '../accents.ts';
import { ArtEmoji } from '../emoji/ArtEmoji.tsx';
import { AppThemeScope } from '../theme-scope.tsx';
import { BotOfflineNote, ReactionChip, VorlinWordmark } from './chips.tsx';

afterEach(() => {
  cleanup();
  setEnvironment(null);
});

const inTheme = (node: React.ReactNode, accent = VorlinAccent.teal) => (
  <L10nProvider locales={['en']}>
    <AppThemeScope mode="light" accent={accent}>
      {node}
    </AppThemeScope>
  </L10nProvider>
);

describe('ReactionChip', () => {
  it.each<[number, string | null]>([
    [1, null],
    [2, '2'],
  ])('with count %d shows the number %s', (count, shown) => {
    const { container } = render(
      inTheme(<ReactionChip reaction={{ emoji: '👍', count, mine: false }} large={false} animate={false} />),
    );
    expect(container.querySelector(`[data-key="count-${count}"]`)?.textContent ?? null).toBe(shown);
    expect(container.querySelector('button')?.getAttribute('aria-label')).toBe(`👍: ${count}`);
  });

  it('fills an own reaction in the violet light theme with the first accent colour and no outline', () => {
    const { container } = render(
      inTheme(
        <ReactionChip reaction={{ emoji: '🔥', count: 1, mine: true }} large={false} animate={false} />,
        VorlinAccent.violet,
      ),
    );
    const b = container.querySelector('button')!;
    // 0xFF8B5CF6
    expect([b.style.background, b.style.border]).toEqual(['rgb(139, 92, 246)', '1px solid transparent']);
  });

  it('calls onTap', () => {
    let taps = 0;
    const { container } = render(
      inTheme(
        <ReactionChip reaction={{ emoji: '🙏', count: 3, mine: false }} large animate={false} onTap={() => taps++} />,
      ),
    );
    fireEvent.click(container.querySelector('button')!);
    expect(taps).toBe(1);
  });
});

describe('ArtEmoji', () => {
  it.each<[string, boolean, string | null]>([
    ['❤️', false, 'assets/art/reactions/heart_loop.json'],
    ['😂', true, 'assets/art/emoji/joy_loop.json'],
    ['🐶', false, null],
  ])('%s (big %s) uses %s', (emoji, big, asset) => {
    const { container } = render(<ArtEmoji emoji={emoji} size={40} animate={false} big={big} />);
    const el = container.querySelector('[data-key="art-emoji"]')!;
    expect([el.getAttribute('data-asset'), el.getAttribute('aria-label')]).toEqual([asset, emoji]);
  });

  it('starts no hit phase and plays nothing in an automated run', async () => {
    setEnvironment(new MapEnvironment({ VORLIN_AUTOMATED: '1' }));
    const { container } = render(<ArtEmoji emoji="❤️" size={40} animate hit />);
    await act(async () => {});
    const el = container.querySelector('[data-key="art-emoji"]')!;
    expect([el.getAttribute('data-asset'), el.getAttribute('data-playing')]).toEqual([
      'assets/art/reactions/heart_loop.json',
      null,
    ]);
  });
});

describe('wordmark and bot note', () => {
  it('keeps the first letter coral whatever the accent', () => {
    const { container } = render(inTheme(<VorlinWordmark />, VorlinAccent.teal));
    expect((container.querySelector('[data-key="wordmark-initial"]') as HTMLElement).style.color).toBe(
      'rgb(232, 89, 12)',
    );
    expect(container.querySelector('[data-key="vorlin-wordmark"]')?.getAttribute('aria-label')).toBe('Vorlin');
  });

  it('announces the offline text as a live region', () => {
    const { container } = render(inTheme(<BotOfflineNote />));
    const note = container.querySelector('[data-key="bot-offline"]')!;
    expect([note.getAttribute('aria-live'), note.getAttribute('aria-label')]).toEqual([
      'polite',
      "The computer is offline or asleep. Claude will get your message when it's back.",
    ]);
  });
});
