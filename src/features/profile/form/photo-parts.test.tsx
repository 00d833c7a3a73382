import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { profilePhotoToolsProvider, ProfilePhotoTools, type PreparedPhoto } from '../../../data/profile/photo-tools.ts';
import { byKey, mount, settle, TestRepo } from '../../chats/list/test-kit.tsx';
import { ProfileSetupPage } from '../../onboarding/ProfileSetupPage.tsx';
import { cropStepProvider } from '../avatar-crop.tsx';

// Which of the photo parts' modules have been fetched, in order, and the tasks left for an idle browser.
const fetched = vi.hoisted(() => [] as string[]);
const idle = vi.hoisted(() => ({ tasks: [] as (() => void)[], cancelled: 0 }));
vi.mock('./PhotoStrip.tsx', async (real) => (fetched.push('strip'), real()));
vi.mock('../AvatarCropPage.tsx', async (real) => (fetched.push('crop'), real()));
vi.mock('../photos/ProfilePhotoViewerPage.tsx', async (real) => (fetched.push('viewer'), real()));
vi.mock('../../../platform/when-idle.ts', () => ({
  whenIdle: (task: () => void) => {
    idle.tasks.push(task);
    return () => idle.cancelled++;
  },
}));

afterEach(cleanup);

/** A picker that gives one picture at once, squared as it is. */
class OnePicture extends ProfilePhotoTools {
  get imagePickerAvailable() {
    return false;
  }
  pick() {
    return Promise.resolve(new Uint8Array([1, 2]));
  }
  prepare(bytes: Uint8Array, square: boolean): Promise<PreparedPhoto> {
    return Promise.resolve({
      path: 'profile_photos/1.jpg',
      jpeg: bytes,
      width: 8,
      height: 8,
      ...(square ? { avatar: bytes } : {}),
    });
  }
  readBytes() {
    return Promise.resolve(new Uint8Array([7]));
  }
  makeAvatar() {
    return Promise.resolve(undefined);
  }
}

it('a new user’s set-up form fetches none of its photo parts until it has been up a while; a photo then opens in the viewer at a tap', async () => {
  URL.createObjectURL = vi.fn(() => 'blob:test/1');
  URL.revokeObjectURL = vi.fn();
  const r = new TestRepo();
  r.profile = undefined;
  const setup = [{ path: '/profile-setup', element: <ProfileSetupPage /> }];
  const overrides = [
    override(profilePhotoToolsProvider, new OnePicture()),
    override(cropStepProvider, (b: Uint8Array) => Promise.resolve(b)),
  ];
  await mount(setup, '/profile-setup', r, { overrides });
  await settle();
  expect(byKey('profile-name')).not.toBeNull();
  expect(fetched).toEqual([]);
  // Left before the while is over, the form fetches nothing.
  expect(idle.tasks).toHaveLength(1);
  cleanup();
  expect(idle.cancelled).toBe(1);
  expect(fetched).toEqual([]);

  await mount(setup, '/profile-setup', r, { overrides });
  await settle();
  expect(idle.tasks).toHaveLength(2);
  act(() => idle.tasks[1]!());
  await waitFor(() => expect([...fetched].sort()).toEqual(['crop', 'strip', 'viewer']));

  await act(async () => {
    fireEvent.click(byKey('profile-photo')!);
  });
  await waitFor(() => expect(byKey('gallery-photo-0')).not.toBeNull());
  fireEvent.click(byKey('gallery-photo-0')!);
  await settle();
  fireEvent.click(byKey('gallery-view')!);
  await waitFor(() => expect(byKey('profile-photo-viewer')).not.toBeNull());
  expect(fetched).toHaveLength(3);
});
