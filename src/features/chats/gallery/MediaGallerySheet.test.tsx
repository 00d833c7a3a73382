import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LibraryAccess, MediaLibrary } from '../../../data/media/media-library.ts';
import { pageOf } from '../../../data/media/media-library.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import type { GalleryResult } from './gallery-state.ts';
import { MediaGallerySheet } from './MediaGallerySheet.tsx';

afterEach(cleanup);

/** A library of `n` generated pictures in one album. */
function generated(access: LibraryAccess, n: number, asked: string[] = []): MediaLibrary {
  const all = Array.from({ length: n }, (_, i) => ({ id: `p${i}`, isVideo: i === 1, duration: i === 1 ? 65 : 0 }));
  return {
    isSupported: true,
    currentAccess: async () => access,
    askForAll: async () => {
      asked.push('all');
      return access;
    },
    albums: async () => [{ id: 'all', name: '', count: n, isAll: true }],
    assets: async (_a, page, size) => pageOf(all, page, size),
    thumbnail: async () => undefined,
    toPickedMedia: async (a) => ({
      path: `media/${a.id}.jpg`,
      name: `${a.id}.jpg`,
      kind: 'image',
      mime: 'image/jpeg',
      size: 1,
    }),
    openSettings: async () => {},
  };
}

async function show(library: MediaLibrary, closed: (GalleryResult | undefined)[] = []) {
  const r = render(
    <L10nProvider locales={['en']}>
      <MediaGallerySheet
        initialCaption=""
        offerLocation={false}
        offerShareKinds={false}
        offerCamera
        library={library}
        simpleMode={false}
        onClose={(x) => closed.push(x)}
      />
    </L10nProvider>,
  );
  await act(async () => {
    await new Promise((res) => setTimeout(res, 0));
  });
  return r;
}

const keyed = (k: string) => document.querySelector(`[data-key="${k}"]`);

describe('the gallery sheet', () => {
  it('shows the denied view with allow, settings and the system picker', async () => {
    const asked: string[] = [];
    const closed: (GalleryResult | undefined)[] = [];
    await show(generated('denied', 3, asked), closed);
    expect(keyed('gallery-denied')).not.toBeNull();
    expect(keyed('gallery-grid')).toBeNull();
    // Without the grid's camera tile the row offers the camera.
    expect(keyed('attach-row-photo')).not.toBeNull();
    await act(async () => fireEvent.click(keyed('gallery-allow')!));
    expect(asked).toEqual(['all']);
    fireEvent.click(keyed('gallery-system-picker')!);
    expect(closed).toEqual([{ action: 'systemPicker', media: [], caption: '' }]);
  });

  it('closes with the camera action from its tile and nothing from the close button', async () => {
    const closed: (GalleryResult | undefined)[] = [];
    await show(generated('limited', 0), closed);
    expect(keyed('gallery-grid')).not.toBeNull();
    fireEvent.click(keyed('gallery-close')!);
    expect(closed).toEqual([undefined]);
    expect(screen.getAllByText('Recent').length).toBeGreaterThan(0);
    expect(keyed('attach-row-location')).toBeNull();
    // The camera is offered once: by the grid's own tile, not a second time in the row under it.
    expect(keyed('attach-row-photo')).toBeNull();
    expect(keyed('attach-row-video')).not.toBeNull();
  });
});
