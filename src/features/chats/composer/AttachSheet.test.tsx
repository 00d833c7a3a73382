import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import type { JSX } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10n, L10nProvider } from '../../../l10n/index.ts';
import { AttachSheet, ChatSheet, attachChoices } from './AttachSheet.tsx';
import { cameraProblemOf, CameraCaptureDialog, recordedExtension } from './CameraCaptureDialog.tsx';
import { attachOpensGallery } from './attach-flow.tsx';

function WithL10n({ render }: { render: (l: L10n) => JSX.Element }): JSX.Element {
  return render(L10n.of());
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the attach sheet', () => {
  it.each([
    [
      false,
      false,
      ['gallery', 'cameraPhoto', 'cameraVideo', 'file', 'music', 'location', 'contact', 'poll', 'checklist', 'meeting'],
    ],
    [true, false, ['gallery', 'cameraPhoto', 'file', 'music', 'location', 'contact', 'poll', 'checklist', 'meeting']],
    [false, true, ['gallery', 'cameraPhoto', 'cameraVideo', 'file', 'music']],
    [true, true, ['gallery', 'cameraPhoto', 'file', 'music']],
  ])('simple %s, saved messages %s: %j', (simple, savedChat, want) => {
    expect(attachChoices({ simple, savedChat })).toEqual(want);
  });

  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('simple %s with a library %s opens the gallery at once: %s', (simple, isSupported, want) => {
    expect(attachOpensGallery(simple, { isSupported })).toBe(want);
  });

  it('closes with the tapped choice, and with none on the scrim', () => {
    const done = vi.fn();
    const r = render(
      <L10nProvider locales={['en']}>
        <WithL10n render={(l) => <AttachSheet l={l} simple={false} savedChat={false} onDone={done} />} />
      </L10nProvider>,
    );
    fireEvent.click(r.container.querySelector('[data-key="attach-file"]')!);
    fireEvent.click(r.container.querySelector('.vorlin-chat-scrim')!);
    expect(done.mock.calls).toEqual([['file'], [undefined]]);
  });

  it('closes on Escape at once, with no field of its own focused first', () => {
    const done = vi.fn();
    render(
      <L10nProvider locales={['en']}>
        <WithL10n render={(l) => <AttachSheet l={l} simple={false} savedChat={false} onDone={done} />} />
      </L10nProvider>,
    );
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(done.mock.calls).toEqual([[undefined]]);
  });

  it('leaves the focus on a field of the sheet that took it', () => {
    render(
      <ChatSheet label="x" onDismiss={() => {}}>
        <input data-key="field" autoFocus />
      </ChatSheet>,
    );
    expect(document.activeElement?.getAttribute('data-key')).toBe('field');
  });
});

describe('the camera capture', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'missing'],
    ['NotReadableError', 'unavailable'],
  ])('%s is %s', (name, want) => expect(cameraProblemOf(new DOMException('x', name))).toBe(want));

  it.each([
    ['video/mp4', 'mp4'],
    ['video/webm', 'webm'],
  ])('a %s take is a .%s file', (mime, ext) => expect(recordedExtension(mime)).toBe(ext));

  it('explains a missing camera and offers no shutter', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const r = render(
      <L10nProvider locales={['en']}>
        <WithL10n render={(l) => <CameraCaptureDialog l={l} mode="photo" onDone={() => {}} />} />
      </L10nProvider>,
    );
    await waitFor(() =>
      expect(r.container.querySelector('[data-key="camera-problem"]')?.textContent).toBe('No camera found'),
    );
    expect(r.container.querySelector('[data-key="camera-shot"]')).toBeNull();
  });
});
