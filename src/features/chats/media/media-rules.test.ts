import { describe, expect, it } from 'vitest';
import { Attachment, ChatMessage, type AttachmentInit, type ChatMessageInit } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import {
  fileSizeText,
  fitMediaBox,
  isSharpThumbnail,
  jpegPixelSize,
  musicClockText,
  musicTitle,
  needsTransferButton,
  playbackTitle,
  showsHdBadge,
  transferMode,
  transferRingValue,
} from './media-rules.ts';

const l = new L10nEn();

describe('fitMediaBox', () => {
  it.each([
    ['landscape photo', 4000 / 3000, 300, 360, undefined, 300, 225],
    ['panorama keeps 120 height, cut to the width', 5000 / 500, 300, 360, undefined, 300, 120],
    ['tall picture keeps 120 width, cut to the height', 500 / 5000, 300, 360, undefined, 120, 360],
    ['small natural width is raised to 120', 1, 300, 360, 100, 120, 120],
    ['natural width limits a wide bound', 1, 300, 360, 200, 200, 200],
    ['bounds below 120 count as 120', 1, 50, 50, undefined, 120, 120],
    ['square fills the width', 1, 300, 360, undefined, 300, 300],
  ])('%s', (_name, aspect, maxW, maxH, natural, w, h) => {
    expect(fitMediaBox(aspect, maxW, maxH, natural)).toEqual({ width: w, height: h });
  });

  it.each([0, -2, Infinity, NaN])('an aspect of %s counts as 1', (aspect) => {
    expect(fitMediaBox(aspect, 300, 360)).toEqual({ width: 300, height: 300 });
  });
});

describe('fileSizeText', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [999_999, '1000 kB'],
    [1_500_000, '1.5 MB'],
    [999_999_999, '1000.0 MB'],
    [2_340_000_000, '2.3 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fileSizeText(l, bytes)).toBe(text);
  });
});

describe('music texts', () => {
  it.each([
    [75_000, '1:15'],
    [3_725_000, '62:05'],
    [999, '0:00'],
  ])('%d ms read %s', (ms, text) => expect(musicClockText(ms)).toBe(text));

  it.each([
    ['song.mp3', 'song'],
    ['archive.tar.gz', 'archive.tar'],
    ['notes', 'notes'],
  ])('%s is titled %s', (name, title) => expect(musicTitle(name)).toBe(title));
});

describe('the name on the system media controls', () => {
  const played = (o: Partial<ChatMessageInit>, a?: AttachmentInit) =>
    new ChatMessage({
      id: 'm',
      chatId: 'g:1',
      outgoing: false,
      text: '',
      sentAt: new Date(0),
      status: 'delivered',
      ...(a ? { attachment: new Attachment(a) } : {}),
      ...o,
    });
  const voice = { kind: 'voice', mime: 'audio/webm', size: 1 } as const;
  it.each([
    ['a group member’s voice note: the speaker', played({ senderName: 'Anna' }, voice), 'Anna'],
    ['a voice note of a one-to-one chat: the peer', played({}, voice), 'Bo'],
    ['an own voice note: the user', played({ outgoing: true }, voice), 'You'],
    [
      'an audio file: its title',
      played({ senderName: 'Anna' }, { kind: 'file', mime: 'audio/mpeg', size: 1, name: 'Song.mp3' }),
      'Song',
    ],
  ])('%s', (_, m, want) => expect(playbackTitle(m, 'Bo', 'You')).toBe(want));
});

function jpeg(width: number, height: number, marker = 0xc0): Uint8Array {
  // SOI, an APP0 segment to skip, a fill byte, then the frame header.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x00,
    0x00,
    0xff,
    0xff,
    marker,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0,
    0,
    0,
  ]);
}

describe('thumbnail sharpness', () => {
  it.each([
    ['baseline frame', jpeg(320, 240), { width: 320, height: 240 }],
    ['progressive frame', jpeg(90, 60, 0xc2), { width: 90, height: 60 }],
    ['a Huffman table is not a frame', jpeg(320, 240, 0xc4), null],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0]), null],
    ['too short', new Uint8Array([0xff, 0xd8]), null],
  ])('%s', (_n, bytes, size) => expect(jpegPixelSize(bytes)).toEqual(size));

  it.each([
    [jpeg(160, 20), true],
    [jpeg(40, 160), true],
    [jpeg(159, 159), false],
  ])('sharp from 160 px on a side', (bytes, sharp) => expect(isSharpThumbnail(bytes)).toBe(sharp));
});

function msg(m: Partial<ChatMessageInit>, a: Partial<AttachmentInit>): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c',
    outgoing: false,
    text: '',
    sentAt: new Date(0),
    status: 'delivered',
    attachment: new Attachment({ kind: 'image', mime: 'image/jpeg', size: 1000, ...a }),
    ...m,
  });
}

describe('transfer button', () => {
  it.each([
    ['incoming, nothing local', {}, {}, true, 'download'],
    ['incoming, download queued', {}, { download: 'queued' }, true, 'cancel'],
    ['incoming, download running', {}, { download: 'running', progress: 0.5 }, true, 'cancel'],
    ['incoming, local file', {}, { localPath: 'media/p.jpg' }, false, 'nothing'],
    ['incoming, failed download shows download again', {}, { download: 'failed' }, true, 'download'],
    ['incoming, failed download with a file', {}, { download: 'failed', localPath: 'media/p.jpg' }, false, 'nothing'],
    ['outgoing, uploading', { outgoing: true }, { upload: 'running', localPath: 'media/p.jpg' }, true, 'cancel'],
    [
      'outgoing, upload failed with a file',
      { outgoing: true },
      { upload: 'failed', localPath: 'media/p.jpg' },
      true,
      'retry',
    ],
    ['outgoing, status failed', { outgoing: true, status: 'failed' }, { upload: 'done' }, true, 'retry'],
    ['outgoing, no file, no transfer', { outgoing: true }, {}, false, 'nothing'],
    [
      'spoken audio still being made',
      {},
      { kind: 'voice', mime: 'audio/x-vorlin-spoken-pending', localPath: 'x/y' },
      true,
      'pending',
    ],
  ] as const)('%s', (_n, m, a, needs, mode) => {
    const message = msg(m, a);
    expect(needsTransferButton(message)).toBe(needs);
    expect(transferMode(message)).toBe(mode);
  });

  it.each([
    ['queued download spins even with a stored progress', {}, { download: 'queued', progress: 0.4 }, undefined],
    ['running download shows its progress', {}, { download: 'running', progress: 0.4 }, 0.4],
    ['no progress yet spins', {}, { download: 'running', progress: 0 }, undefined],
    ['running upload shows its progress', { outgoing: true }, { upload: 'running', progress: 0.75 }, 0.75],
  ] as const)('ring: %s', (_n, m, a, value) => expect(transferRingValue(msg(m, a))).toBe(value));
});

describe('the HD mark', () => {
  const a = (kind: 'image' | 'video', width: number, height: number, hd = true) =>
    new Attachment({
      kind,
      mime: 'image/jpeg',
      size: 1,
      width,
      height,
      available: hd ? ['standard', 'hd'] : ['standard'],
    });
  it.each([
    ['a 320 × 240 picture, whose HD copy is the same picture', a('image', 320, 240), false],
    ['a 4000 × 3000 photo with an HD copy', a('image', 4000, 3000), true],
    ['a large photo without an HD copy', a('image', 4000, 3000, false), false],
    ['a 640 × 360 video', a('video', 640, 360), false],
    ['a 1920 × 1080 video', a('video', 1920, 1080), true],
  ])('%s: %s', (_, att, shown) => expect(showsHdBadge(att)).toBe(shown));
});
