import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContainer } from '../../../core/settings/testing.ts';
import { Notifier, notifierProvider, override, overrideBuild, ProviderScope } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { serverUpdateDemandProvider, type UpdateDemand } from '../../../services/update/update-demand.ts';
import { appUpdateCode, appUpdateCodeProvider, type AppUpdateCode } from '../../../services/update/update-schedule.ts';
import { updatePublicKeyProvider, UpdateKeys } from '../../../services/update/update-state.ts';
import { UpdateBanner, UpdateRequiredHost } from './UpdateHosts.tsx';

afterEach(cleanup);

/** The update's code as a stand-in whose notifier counts its builds and knows no release. */
function setUp(key: string, kept: boolean) {
  let built = 0;
  class Fake extends Notifier<{ manifest: null }> {
    build() {
      built++;
      return { manifest: null };
    }
  }
  const code = { appUpdateProvider: notifierProvider(() => new Fake()) } as unknown as AppUpdateCode;
  const load = vi.fn(async () => code);
  const c = testContainer(kept ? { [UpdateKeys.manifest]: '{"payload":""}' } : {}, [
    override(updatePublicKeyProvider, key),
    override(appUpdateCodeProvider, load),
  ]);
  return { c, load, built: () => built };
}

describe('UpdateBanner', () => {
  it.each([
    // key, a release kept from an earlier check, the code loaded with the chat list
    ['KEY', true, true],
    ['KEY', false, false],
    ['', true, false],
  ])('with key "%s" and a kept release %s loads the update’s code at once: %s', async (key, kept, loads) => {
    const { c, load, built } = setUp(key, kept);
    await act(async () => {
      render(
        <ProviderScope container={c}>
          <UpdateBanner />
        </ProviderScope>,
      );
    });
    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0);
    // The notifier restores the kept release when it is built, which the banner does once the code is there.
    expect(built()).toBe(loads ? 1 : 0);
    c.dispose();
  });

  it('follows the release from when the schedule loaded the code', async () => {
    const { c, built } = setUp('KEY', false);
    await act(async () => {
      render(
        <ProviderScope container={c}>
          <UpdateBanner />
        </ProviderScope>,
      );
    });
    expect(built()).toBe(0);
    await act(async () => void (await appUpdateCode(c)));
    expect(built()).toBe(1);
    c.dispose();
  });
});

describe('UpdateRequiredHost', () => {
  it('covers the app from its first render on a hard demand, before the update screen’s code is in', () => {
    class Demand extends Notifier<UpdateDemand> {
      build(): UpdateDemand {
        return 'hard';
      }
    }
    class Account extends Notifier<{ userId: string } | undefined> {
      build() {
        return { userId: 'u-1' };
      }
    }
    const c = testContainer({}, [
      overrideBuild(serverUpdateDemandProvider, () => new Demand() as never),
      overrideBuild(accountProvider, () => new Account() as never),
    ]);
    const { container } = render(
      <ProviderScope container={c}>
        <UpdateRequiredHost>
          <p>the app</p>
        </UpdateRequiredHost>
      </ProviderScope>,
    );
    const cover = [...container.querySelectorAll('div')].find((d) => d.style.position === 'fixed');
    expect(cover?.style.zIndex).toBe('1000');
    c.dispose();
  });
});
