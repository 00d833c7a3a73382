import { describe, expect, it } from 'vitest';
import { appDistributionProvider } from '../../core/profile/profile.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { InstallReferrer, installReferrerProvider, pendingSrcProvider, sourceFromReferrer } from './src-code.ts';
import { MemoryPrefs, accountPrefsProvider } from './stores.ts';

class Referrer extends InstallReferrer {
  reads = 0;
  constructor(private readonly text: string | null) {
    super();
  }
  async get() {
    this.reads++;
    return this.text;
  }
}

function setup(distribution: 'site' | 'play', referrer: string | null = null) {
  const prefs = new MemoryPrefs();
  const r = new Referrer(referrer);
  const c = createContainer({
    overrides: [
      override(accountPrefsProvider, prefs),
      override(appDistributionProvider, distribution),
      override(installReferrerProvider, r),
    ],
  });
  return { c, prefs, r, src: () => c.read(pendingSrcProvider.notifier) };
}

describe('source codes', () => {
  it.each([
    ['utm_source among other pairs', 'utm_medium=cpc&utm_source=Partner-7&x=1', 'partner-7'],
    ['an escaped value', 'utm_source=spring%2Dpromo', 'spring-promo'],
    ['no utm_source', 'utm_medium=cpc', null],
    ['a broken escape', 'utm_source=%E0%A4%A', null],
    ['nothing', null, null],
  ])('referrer with %s', (_, text, want) => {
    expect(sourceFromReferrer(text)).toBe(want);
  });

  it('typing replaces a linked code; an invalid partial text drops it until it is valid again', async () => {
    const { c, prefs, src } = setup('site');
    await src().offer('from-link');
    await src().set('a-');
    expect([c.read(pendingSrcProvider), prefs.getString('src_pending')]).toEqual([null, undefined]);
    await src().set('ab-c');
    await src().offer('later-link');
    expect([c.read(pendingSrcProvider), prefs.getString('src_pending')]).toEqual(['ab-c', 'ab-c']);
    await src().clear();
    expect([c.read(pendingSrcProvider), prefs.getString('src_pending')]).toEqual([null, undefined]);
  });

  it('the store build reads the referrer once; other builds never', async () => {
    const play = setup('play', 'utm_source=Partner-7');
    await play.src().checkInstallReferrer();
    await play.src().checkInstallReferrer();
    expect([play.r.reads, play.c.read(pendingSrcProvider), play.prefs.getBool('src_referrer_checked')]).toEqual([
      1,
      'partner-7',
      true,
    ]);
    const site = setup('site', 'utm_source=Partner-7');
    await site.src().checkInstallReferrer();
    expect([site.r.reads, site.prefs.getBool('src_referrer_checked')]).toEqual([0, undefined]);
  });
});
