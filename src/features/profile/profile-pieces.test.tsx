import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { appSnackProvider } from '../../design/app-snack.ts';
import { L10nEn, L10nProvider } from '../../l10n/index.ts';
import { ActionButton } from '../contacts/ActionButton.tsx';
import { byKey, mount, settle, TestRepo } from '../chats/list/test-kit.tsx';
import { profileTileTexts } from '../settings/ProfileTile.tsx';
import { ProfileSetupPage } from '../onboarding/ProfileSetupPage.tsx';
import { profileSetupPendingProvider } from '../../core/settings/index.ts';
import { ProfileEditPage } from './ProfileEditPage.tsx';
import {
  PhotoFormatError,
  profilePhotoToolsProvider,
  ProfilePhotoTools,
  type PreparedPhoto,
} from '../../data/profile/photo-tools.ts';
import { cropStepProvider } from './avatar-crop.tsx';
import { profileRepositoryProvider } from '../../data/messaging/service-providers.ts';
import { ProfilePhotoPlaceholder } from './ProfilePhotoPlaceholder.tsx';

const l = new L10nEn();
const prepared = new Uint8Array([9, 9, 9]);

beforeEach(() => {
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

const routes = [
  { path: '/settings/profile', element: <ProfileEditPage backTo="/settings" /> },
  { path: '/profile/edit', element: <ProfileEditPage backTo="/profile" /> },
];
const where = (m: Awaited<ReturnType<typeof mount>>) => m.router.state.location.pathname;

/** Photo tools without a picker or a canvas: `prepare` answers what `f` makes of the bytes. */
class TestTools extends ProfilePhotoTools {
  n = 0;
  constructor(private readonly f: (b: Uint8Array) => Promise<Uint8Array>) {
    super();
  }
  get imagePickerAvailable() {
    return false;
  }
  pick() {
    return Promise.resolve(new Uint8Array([1, 2]));
  }
  async prepare(bytes: Uint8Array, square: boolean): Promise<PreparedPhoto> {
    const jpeg = await this.f(bytes);
    return { path: `profile_photos/${++this.n}.jpg`, jpeg, width: 8, height: 8, ...(square ? { avatar: jpeg } : {}) };
  }
  readBytes() {
    return Promise.resolve(new Uint8Array([7]));
  }
  makeAvatar() {
    return Promise.resolve(undefined);
  }
}
const preparer = (f: (b: Uint8Array) => Promise<Uint8Array>) => override(profilePhotoToolsProvider, new TestTools(f));
const noCrop = override(cropStepProvider, (b: Uint8Array) => Promise.resolve(b));

/** The photo strip comes as code of its own: waits until it is drawn. */
async function stripShown() {
  await vi.waitFor(async () => {
    await settle();
    expect(byKey('gallery-add')).not.toBeNull();
  });
}

async function pickPhoto() {
  await act(async () => {
    fireEvent.click(byKey('profile-photo')!);
  });
  await settle();
}

describe('ProfileEditPage', () => {
  it.each([
    ['/settings/profile', '/settings'],
    ['/profile/edit', '/profile'],
  ])('at %s saves name and new photo, says so and returns to %s', async (at, back) => {
    const r = new TestRepo();
    r.profile = { name: 'Ann' };
    const m = await mount(routes, at, r, { overrides: [preparer(() => Promise.resolve(prepared)), noCrop] });
    await settle();
    const field = byKey('profile-name') as HTMLInputElement;
    expect(field.value).toBe('Ann');
    expect(byKey('profile-edit-page')?.textContent).toContain(l.profileSeenByContacts);
    await pickPhoto();
    fireEvent.change(field, { target: { value: '  Ann Lee ' } });
    fireEvent.click(byKey('profile-save')!);
    await settle();
    expect(r.calls).toEqual(['profile:Ann Lee:3']);
    expect(where(m)).toBe(back);
    expect(m.container.read(appSnackProvider)?.text).toBe(l.profileSaved);
  });

  it('its back button returns without saving', async () => {
    const r = new TestRepo();
    const m = await mount(routes, '/profile/edit', r);
    fireEvent.click(byKey('profile-back')!);
    await settle();
    expect(where(m)).toBe('/profile');
    expect(r.calls).toEqual([]);
    expect(byKey('profile-back')).toBeNull();
  });

  it('a save without a new photo keeps the saved one; an empty name cannot be saved', async () => {
    const r = new TestRepo();
    r.profile = { name: 'Ann', photo: new Uint8Array(5) };
    await mount(routes, '/settings/profile', r);
    await settle();
    const field = byKey('profile-name') as HTMLInputElement;
    fireEvent.change(field, { target: { value: ' ' } });
    expect((byKey('profile-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'Bo' } });
    fireEvent.click(byKey('profile-save')!);
    await settle();
    expect(r.calls).toEqual(['profile:Bo:5']);
  });

  it.each([
    ['a file that is no picture', new PhotoFormatError(), l.fileNotPictureChoosePhoto],
    ['a picture that cannot be prepared', new Error('canvas lost'), l.fileNotPictureChoosePhoto],
  ])('%s shows its text and keeps the page', async (_, error, text) => {
    const r = new TestRepo();
    const m = await mount(routes, '/settings/profile', r, {
      overrides: [preparer(() => Promise.reject(error)), noCrop],
    });
    await settle();
    await pickPhoto();
    expect(byKey('profile-error')?.textContent).toBe(text);
    expect(where(m)).toBe('/settings/profile');
  });
});

describe('the onboarding set-up uses the same form', () => {
  it('an empty name cannot be saved; the skip button leaves the set-up without saving', async () => {
    const r = new TestRepo();
    r.profile = undefined;
    const m = await mount([{ path: '/profile-setup', element: <ProfileSetupPage /> }], '/profile-setup', r);
    m.container.read(profileSetupPendingProvider.notifier).set(true);
    await settle();
    expect((byKey('profile-save') as HTMLButtonElement).disabled).toBe(true);
    expect(byKey('profile-about')).toBeNull();
    fireEvent.click(byKey('profile-skip')!);
    await settle();
    expect(m.container.read(profileSetupPendingProvider)).toBe(false);
    expect(r.calls).toEqual([]);
  });
});

describe('the settings profile row', () => {
  const account = { phone: '+4915112345678' };
  const phone = '+49 1511 2345678';
  it.each([
    ['signed in without a name', '', account, phone, l.addNameAndPhoto],
    ['signed in with a name', 'Ann', account, 'Ann', phone],
    ['without an account', '', undefined, l.addNameAndPhoto, l.profile],
  ])('%s', (_, name, acc, title, subtitle) => {
    expect(profileTileTexts(l, name, acc)).toEqual({ title, subtitle });
  });
});

function view(node: React.ReactNode) {
  const c = createContainer();
  return render(
    <ProviderScope container={c}>
      <L10nProvider locales={['en']}>{node}</L10nProvider>
    </ProviderScope>,
  );
}

describe('ProfilePhotoPlaceholder', () => {
  it.each([
    ['the photo when there is one', new Uint8Array([1]), new Uint8Array([2]), 'image'],
    ['an empty photo: the blurred preview', new Uint8Array(), new Uint8Array([2]), 'preview'],
    ['nothing: the initials', null, new Uint8Array(), 'initials'],
  ])('%s', (_, image, preview, shows) => {
    const { container } = view(<ProfilePhotoPlaceholder image={image} preview={preview} name="Ann Lee" />);
    const box = container.querySelector('[data-key="profile-photo-placeholder"]')!;
    expect(box.getAttribute('data-shows')).toBe(shows);
    expect(box.querySelector('feGaussianBlur')?.getAttribute('stdDeviation') ?? null).toBe(
      shows === 'preview' ? '12' : null,
    );
    expect(box.querySelector('feGaussianBlur')?.getAttribute('edgeMode') ?? null).toBe(
      shows === 'preview' ? 'duplicate' : null,
    );
    expect(box.querySelector('[data-key="big-initials"]') !== null).toBe(shows === 'initials');
  });

  it('keeps the old photo while a new one loads and shows an empty box for bytes that do not decode', () => {
    const { container, rerender } = view(<ProfilePhotoPlaceholder image={new Uint8Array([1])} name="A" />);
    const imgs = () => [...container.querySelectorAll('img')];
    fireEvent.load(imgs()[0]!);
    expect(container.querySelector('[data-key="profile-photo-image"]')?.getAttribute('src')).toBe('blob:test/1');
    rerender(
      <ProviderScope container={createContainer()}>
        <L10nProvider locales={['en']}>
          <ProfilePhotoPlaceholder image={new Uint8Array([2])} name="A" />
        </L10nProvider>
      </ProviderScope>,
    );
    expect(container.querySelector('[data-key="profile-photo-image"]')?.getAttribute('src')).toBe('blob:test/1');
    fireEvent.error(imgs().at(-1)!);
    expect(container.querySelector('[data-key="profile-photo-image"]')).toBeNull();
  });
});

describe('the contact page’s action button', () => {
  it.each([
    [true, '72px', '28'],
    [false, '64px', '24'],
  ])('large %s: at least %s high, icon %s', (large, minHeight, icon) => {
    const tap = vi.fn();
    const { container } = view(<ActionButton icon="call" label="Call" large={large} onTap={tap} />);
    const b = container.querySelector('button')!;
    expect(b.style.minHeight).toBe(minHeight);
    expect(b.style.borderRadius).toBe('14px');
    expect((b.firstElementChild as HTMLElement).style.width).toBe(`${icon}px`);
    fireEvent.click(b);
    expect(tap).toHaveBeenCalledOnce();
  });
});

describe('the profile form gallery', () => {
  it('adds photos, makes the second the avatar, saves the order, the avatar and the about line once', async () => {
    const r = new TestRepo();
    r.profile = { name: 'Ann' };
    const tools = new TestTools((b) => Promise.resolve(new Uint8Array([...b, 5])));
    const m = await mount(routes, '/profile/edit', r, {
      overrides: [override(profilePhotoToolsProvider, tools), noCrop],
    });
    await settle();
    await pickPhoto();
    await stripShown();
    for (let i = 0; i < 2; i++) {
      fireEvent.click(byKey('gallery-add')!);
      await settle();
    }
    expect([0, 1, 2].map((i) => byKey(`gallery-photo-${i}`)?.getAttribute('data-item'))).toEqual([
      'profile_photos/1.jpg',
      'profile_photos/2.jpg',
      'profile_photos/3.jpg',
    ]);
    fireEvent.click(byKey('gallery-photo-1')!);
    await settle();
    expect(byKey('gallery-move-earlier')).toBeNull();
    fireEvent.click(byKey('gallery-make-avatar')!);
    await settle();
    expect(byKey('gallery-photo-0')?.getAttribute('data-item')).toBe('profile_photos/4.jpg');
    fireEvent.change(byKey('profile-about')!, { target: { value: ' on\nholiday  now ' } });
    fireEvent.click(byKey('profile-save')!);
    await settle();
    const profiles = m.container.read(profileRepositoryProvider);
    const own = await profiles.profile();
    expect(own.photos.map((p) => p.path)).toEqual([
      'profile_photos/4.jpg',
      'profile_photos/1.jpg',
      'profile_photos/3.jpg',
    ]);
    expect(own.about).toBe('onholiday now');
    expect([...own.avatar!]).toEqual([1, 2, 5, 5]);
    expect(r.calls).toEqual(['profile:Ann:4']);
  });

  it('at 10 photos disables adding and refuses a new avatar', async () => {
    const r = new TestRepo();
    const m = await mount([...routes, { path: '/x', element: <div /> }], '/x', r, {
      overrides: [preparer((b) => Promise.resolve(b)), noCrop],
    });
    const profiles = m.container.read(profileRepositoryProvider);
    await profiles.setPhotos(
      Array.from({ length: 10 }, (_, i) => ({ file: `profile_photos/p${i}.jpg`, width: 1, height: 1 })),
      new Uint8Array([1]),
    );
    await act(async () => {
      await m.router.navigate('/settings/profile');
    });
    await stripShown();
    expect((byKey('gallery-add') as HTMLButtonElement).disabled).toBe(true);
    expect(byKey('gallery-hint')?.textContent).toBe(l.atMostTenPhotos(10));
    await pickPhoto();
    expect(byKey('profile-error')?.textContent).toBe(l.atMostTenPhotos(10));
  });
});
