// Encodes and decodes a page of 50 messages with the bridge codec and, in the same run, with
// JSON.stringify plus JSON.parse of the same page. Run: node --import tsx bench/codec/main.ts
import { decoderOf, encoderOf, Reader, Writer } from '../../native/schema/codec.ts';
import { T } from '../../native/schema/wire.ts';
import { CoreChatMessage, CoreReaction, CoreReplyPreview } from '../../native/schema/records/messages.ts';
// The message fixture of the app's core tests, every field set the same way.
import { coreAttachment, coreMessage } from '../../src/data/messaging/core/test-records.ts';

const PAGE = 50;
const page = T.list(CoreChatMessage);

function message(i: number): CoreChatMessage {
  return coreMessage({
    id: `m-${1_000_000 + i}`,
    chatId: 'u-4f2a9c1e-chat',
    outgoing: i % 2 === 0,
    text: `Message number ${i}: shall we meet at the café near the station at ${i % 24}:00? Bring the slides 📎`,
    sentAtMs: 1_766_300_000_000n + BigInt(i * 61_000),
    replyTo: new CoreReplyPreview({
      messageId: `m-${999_000 + i}`,
      outgoing: false,
      text: 'Yes, see you there',
      kind: null,
    }),
    reactions: [
      new CoreReaction({ emoji: '👍', count: 3, mine: true }),
      new CoreReaction({ emoji: '❤️', count: 1, mine: false }),
    ],
    attachment: coreAttachment({
      mime: 'image/jpeg',
      name: `photo-${i}.jpg`,
      size: 2_345_678n,
      width: 1920,
      height: 1080,
      thumbnail: new Uint8Array(64).fill(i),
      qualities: ['standard', 'hd'],
      download: 'done',
      progress: 1,
    }),
    textLanguage: 'en',
  });
}

const messages = Array.from({ length: PAGE }, (_, i) => message(i));
// The same page as JSON can carry it: 64-bit numbers as numbers, bytes as arrays of numbers.
const asJson = messages.map(
  (m) =>
    JSON.parse(
      JSON.stringify(m, (_k, v: unknown) =>
        typeof v === 'bigint' ? Number(v) : v instanceof Uint8Array ? Array.from(v) : v,
      ),
    ) as unknown,
);

const encode = encoderOf(page);
const decode = decoderOf(page);

function codecRound(): number {
  const w = new Writer(new Uint8Array(8));
  encode(w, messages);
  const back = decode(new Reader(w.written())) as CoreChatMessage[];
  return back.length;
}

function jsonRound(): number {
  const text = JSON.stringify(asJson);
  return (JSON.parse(text) as unknown[]).length;
}

function time(run: () => number, rounds: number): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) sink += run();
  const ms = performance.now() - start;
  if (sink !== rounds * PAGE) throw new Error('lost messages');
  return (ms * 1000) / rounds;
}

// The machine may be busy with other work: short alternating batches, and the median of their ratios.
const ROUNDS = 200;
const SAMPLES = 31;
for (let i = 0; i < 500; i++) {
  codecRound();
  jsonRound();
}
const codecTimes: number[] = [];
const jsonTimes: number[] = [];
const ratios: number[] = [];
for (let i = 0; i < SAMPLES; i++) {
  const c = time(codecRound, ROUNDS);
  const j = time(jsonRound, ROUNDS);
  codecTimes.push(c);
  jsonTimes.push(j);
  ratios.push(c / j);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const w = new Writer(new Uint8Array(8));
encode(w, messages);
console.log(
  `page of ${PAGE} CoreChatMessage records (${w.pos} bytes; JSON ${JSON.stringify(asJson).length} characters)`,
);
console.log(`codec encode+decode: ${median(codecTimes).toFixed(1)} µs (median of ${SAMPLES})`);
console.log(`JSON.stringify+JSON.parse: ${median(jsonTimes).toFixed(1)} µs`);
console.log(
  `ratio codec/JSON: ${median(ratios).toFixed(2)} (median of the batch ratios; below 1 means the codec is faster)`,
);
