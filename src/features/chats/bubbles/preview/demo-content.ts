// Messages of every bubble kind in one demo group chat, with pictures written into the file layer.
import { Attachment, ChatMessage, type ChatMessageInit } from '../../../../data/messaging/model.ts';
import type { FakeMessagingRepository } from '../../../../data/messaging/fake/fake-repository.ts';
import { fileStore } from '../../../../platform/files.ts';

export const demoChatId = 'g:bubbles';
export const mediaFolder = 'media/demo';

async function picture(
  w: number,
  h: number,
  hue: number,
  type: 'image/png' | 'image/jpeg',
  label: string,
): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, `hsl(${hue} 70% 55%)`);
  grad.addColorStop(1, `hsl(${(hue + 60) % 360} 70% 35%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  g.fillStyle = 'rgb(255 255 255 / 0.85)';
  g.font = `bold ${Math.round(h / 5)}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(label, w / 2, h / 2);
  const blob = await c.convertToBlob({ type, quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A three-second H.264 clip drawn in the page; undefined where the browser cannot encode it. */
async function clip(): Promise<Uint8Array | undefined> {
  try {
    const { h264Clip } = await import('./clip.ts');
    return await h264Clip(
      640,
      360,
      1_000_000,
      (g, i) => {
        g.fillStyle = `hsl(${200 + (i % 30) * 2} 60% 40%)`;
        g.fillRect(0, 0, 640, 360);
        g.fillStyle = '#fff';
        g.font = 'bold 72px sans-serif';
        g.fillText('Clip', 220 + (i % 30) * 4, 200);
      },
      90,
    );
  } catch {
    return undefined;
  }
}

const t0 = new Date('2026-03-02T09:00:00Z').getTime();
let minute = 0;

function at(): Date {
  return new Date(t0 + ++minute * 60_000);
}

const ann = { senderId: 'u-ann', senderName: 'Ann Lee' };
const bo = { senderId: 'u-bo', senderName: 'Bo Park' };

export interface DemoFiles {
  /** Message id → the file a download of it ends in. */
  readonly downloads: ReadonlyMap<string, string>;
}

export async function seedBubbles(repo: FakeMessagingRepository): Promise<ChatMessage[]> {
  const files = fileStore();
  const write = async (name: string, bytes: Uint8Array) => {
    await files.write(mediaFolder, name, bytes);
    return `${mediaFolder}/${name}`;
  };
  const photos = await Promise.all(
    [0, 1, 2].map((i) => picture(800, 600, 20 + i * 110, 'image/png', `Photo ${i + 1}`)),
  );
  const paths = await Promise.all(photos.map((b, i) => write(`photo-${i + 1}.png`, b)));
  const tall = await write('tall.png', await picture(500, 900, 280, 'image/png', 'Tall'));
  const own = await write('own.png', await picture(900, 600, 160, 'image/png', 'Mine'));
  const blurThumb = await picture(32, 24, 20, 'image/jpeg', '');
  const sharpThumb = await picture(200, 150, 130, 'image/jpeg', '');
  const pdf = await write('plan.pdf', new TextEncoder().encode('%PDF-1.4\n% demo\n'));
  const clipBytes = await clip();
  const clipPath = clipBytes ? await write('clip.mp4', clipBytes) : undefined;
  const spoof = await write(
    'spoof.svg',
    new TextEncoder().encode(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.document.title="owned"</script></svg>',
    ),
  );

  const list: ChatMessage[] = [];
  const add = (
    o: Omit<ChatMessageInit, 'chatId' | 'sentAt' | 'status' | 'text'> &
      Partial<Pick<ChatMessageInit, 'status' | 'text'>>,
  ) => {
    const m = new ChatMessage({
      chatId: demoChatId,
      sentAt: at(),
      status: o.outgoing ? 'read' : 'delivered',
      text: '',
      ...o,
    });
    list.push(m);
    return m;
  };
  const img = (o: Partial<ConstructorParameters<typeof Attachment>[0]>) =>
    new Attachment({ kind: 'image', mime: 'image/png', size: 48_213, width: 800, height: 600, ...o });

  add({ id: 'ev-created', outgoing: true, groupEvent: { kind: 'created', names: [], ids: [], text: 'Bubbles' } });
  add({
    id: 'ev-added',
    outgoing: true,
    groupEvent: { kind: 'membersAdded', names: ['Ann Lee', '', 'Bo Park'], ids: ['u-ann', 'u-x', 'u-bo'] },
  });
  add({
    id: 'text-link',
    outgoing: false,
    ...ann,
    text: 'Morning @Bo Park! The plan is at https://example.org/plan — have a look.',
  });
  add({ id: 'text-own', outgoing: true, text: 'Thanks, reading it now.', editedAt: at() });
  add({
    id: 'reply-peer',
    outgoing: false,
    ...bo,
    text: 'Looks fine to me.',
    replyTo: { messageId: 'text-own', mine: true, text: 'Thanks, reading it now.' },
  });
  add({
    id: 'reply-own',
    outgoing: true,
    text: 'Then we go.',
    replyTo: { messageId: 'text-link', mine: false, text: 'Morning @Bo Park! The plan is at…' },
    reactions: [
      { emoji: '👍', count: 2, mine: true },
      { emoji: '🎉', count: 1, mine: false },
    ],
  });
  add({
    id: 'reply-gone',
    outgoing: false,
    ...ann,
    text: 'About that one…',
    replyTo: { messageId: 'x', mine: false, text: 'old' },
    replyGone: true,
  });
  add({ id: 'emoji-1', outgoing: false, ...bo, text: '😀' });
  add({ id: 'emoji-3', outgoing: true, text: '🎉 🎉 🎉' });
  add({ id: 'deleted', outgoing: false, ...ann, deleted: true });
  add({ id: 'needs-update', outgoing: false, ...ann, text: 'Vote here', needsUpdate: true });
  add({
    id: 'timer',
    outgoing: true,
    text: 'This one disappears.',
    expiresInS: 30,
    expiresAt: new Date(t0 + 3_600_000),
  });
  add({ id: 'failed', outgoing: true, status: 'failed', text: 'This did not go out.' });
  add({
    id: 'bot',
    outgoing: false,
    ...bo,
    text: 'Ready to deploy?',
    buttons: [
      { data: 'yes', label: 'Deploy', style: 'primary', selected: false },
      { data: 'no', label: 'Cancel', style: 'danger', selected: false },
    ],
  });
  add({
    id: 'call-in',
    outgoing: false,
    ...ann,
    call: {
      callId: new Uint8Array([1]),
      outgoing: false,
      outcome: 'answered',
      startedAt: at(),
      durationS: 125,
      video: false,
    },
  });
  add({
    id: 'call-missed',
    outgoing: false,
    ...bo,
    call: {
      callId: new Uint8Array([2]),
      outgoing: false,
      outcome: 'missed',
      startedAt: at(),
      durationS: 0,
      video: true,
    },
  });
  add({ id: 'notice-timer', outgoing: true, notice: { kind: 'timerChanged', seconds: 86_400, deviceNo: 0 } });
  add({
    id: 'notice-shot',
    outgoing: false,
    ...ann,
    notice: { kind: 'screenCaptured', peerId: 'u-ann', peerName: 'Ann Lee', seconds: 0, deviceNo: 0 },
  });
  add({
    id: 'photo-1',
    outgoing: false,
    ...ann,
    attachment: img({ thumbnail: blurThumb, size: photos[0]!.length, available: ['standard', 'hd'] }),
  });
  add({ id: 'photo-2', outgoing: false, ...ann, attachment: img({ thumbnail: sharpThumb, size: photos[1]!.length }) });
  add({
    id: 'photo-3',
    outgoing: false,
    ...ann,
    text: 'And the last one',
    attachment: img({ localPath: paths[2]!, localQuality: 'standard', size: photos[2]!.length, download: 'done' }),
  });
  add({
    id: 'photo-tall',
    outgoing: false,
    ...bo,
    attachment: img({ localPath: tall, width: undefined, height: undefined, download: 'done' }),
  });
  add({
    id: 'photo-own',
    outgoing: true,
    attachment: img({ localPath: own, width: 900, height: 600, upload: 'running', progress: 0.6 }),
  });
  add({
    id: 'photo-own-failed',
    outgoing: true,
    status: 'failed',
    attachment: img({ localPath: own, width: 900, height: 600, upload: 'failed' }),
  });
  add({
    id: 'video',
    outgoing: false,
    ...bo,
    attachment: new Attachment({
      kind: 'video',
      mime: 'video/mp4',
      size: 3_400_000,
      width: 1920,
      height: 1080,
      durationMs: 83_000,
      available: ['standard', 'hd'],
    }),
  });
  if (clipPath) {
    add({
      id: 'video-here',
      outgoing: true,
      attachment: new Attachment({
        kind: 'video',
        mime: 'video/mp4',
        size: clipBytes!.length,
        width: 640,
        height: 360,
        durationMs: 3000,
        localPath: clipPath,
        upload: 'done',
      }),
    });
  }
  add({
    id: 'file-pdf',
    outgoing: false,
    ...ann,
    attachment: new Attachment({ kind: 'file', mime: 'application/pdf', name: '../../plan.pdf', size: 1_500_000 }),
  });
  add({
    id: 'file-here',
    outgoing: true,
    attachment: new Attachment({ kind: 'file', mime: 'application/pdf', name: 'plan.pdf', size: 17, localPath: pdf }),
  });
  add({
    id: 'file-svg',
    outgoing: false,
    ...bo,
    text: 'A picture?',
    attachment: new Attachment({
      kind: 'image',
      mime: 'image/svg+xml',
      size: 120,
      width: 300,
      height: 200,
      localPath: spoof,
    }),
  });
  add({
    id: 'voice',
    outgoing: false,
    ...ann,
    attachment: new Attachment({ kind: 'voice', mime: 'audio/webm', size: 12_000, durationMs: 7_000 }),
  });
  add({
    id: 'video-note',
    outgoing: false,
    ...bo,
    attachment: new Attachment({ kind: 'video', mime: 'video/mp4', size: 800_000, durationMs: 9_000, videoNote: true }),
  });
  add({
    id: 'view-once',
    outgoing: false,
    ...ann,
    attachment: img({}),
    viewOnce: { state: 'unopened', windowS: 10, openedCount: 0 },
  });
  add({
    id: 'view-once-opened',
    outgoing: true,
    attachment: img({}),
    viewOnce: { state: 'opened', windowS: 10, openedCount: 2 },
  });
  add({
    id: 'ev-upgraded',
    outgoing: false,
    groupEvent: { kind: 'upgraded', actorId: 'u-ann', actorName: 'Ann Lee', names: [], ids: ['g:bubbles-large'] },
  });

  repo.messages.set(demoChatId, list);
  repo.downloadPaths.set('photo-1', paths[0]!);
  repo.downloadPaths.set('photo-2', paths[1]!);
  repo.downloadPaths.set('file-pdf', pdf);
  return list;
}
