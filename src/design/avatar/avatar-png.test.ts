/*
 * Checks the notification picture function against a fake renderer, so no real canvas or font is
 * needed. The fake hands out a context that records text, position, font, fill and gradient, and
 * its encoder returns the drawn text as bytes, which the tests decode and compare. Because the
 * picture cache belongs to the module and outlives a test, it is emptied before each one. The
 * cases cover content, layout, cache hits, eviction, photo pass-through and failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  avatarPng,
  avatarPngCacheKeys,
  avatarPngContent,
  clearAvatarPngCache,
  type AvatarRenderer,
} from './avatar-png.ts';

interface Drawn {
  text: string;
  font: string;
  x: number;
  /**
   * Unknown because a fill may be a colour string or the gradient object.
   */
  fill: unknown;
  gradient: number[];
  size: [number, number];
}

/** Records what was drawn and "encodes" it as the drawn text, so each picture is recognisable. */
function fakeRenderer(opts: { failEncode?: boolean } = {}) {
  // Gains a record only when encoding succeeds, so its length counts finished pictures, not
  // attempts.
  const drawn: Drawn[] = [];
  let released = 0;
  const renderer: AvatarRenderer = {
    async loadFont() {},
    createSurface(w, h) {
      const rec: Drawn = { text: '', font: '', x: 0, fill: null, gradient: [], size: [w, h] };
      const ctx = {
        fillStyle: '' as unknown,
        font: '',
        textBaseline: '',
        textAlign: '',
        shadowColor: '',
        shadowOffsetX: 0,
        shadowOffsetY: 0,
        shadowBlur: 0,
        // Keeps the start and end points; the colour stops are discarded, so these tests don't
        // check the palette.
        createLinearGradient: (...g: number[]) => {
          rec.gradient = g;
          return { addColorStop() {} };
        },
        fillRect() {},
        save() {},
        restore() {},
        // Every UTF-16 unit is 40 wide, which makes the centring predictable, and ascent plus
        // descent come to 100.
        measureText: (t: string) => ({ width: t.length * 40, fontBoundingBoxAscent: 80, fontBoundingBoxDescent: 20 }),
        fillText(t: string, x: number) {
          rec.text = t;
          rec.x = x;
          // Read from the context at the moment of drawing, so a font or fill set after fillText
          // would not show up in the record.
          rec.font = ctx.font;
          rec.fill = ctx.fillStyle;
        },
      };
      return {
        context: ctx as never,
        async encodePng() {
          if (opts.failEncode) throw new Error('encode');
          drawn.push(rec);
          return new TextEncoder().encode(rec.text);
        },
        release() {
          released++;
        },
      };
    },
  };
  // `released` is a function because returning the number would freeze it at 0.
  return { renderer, drawn, released: () => released };
}

const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

// Without this, a name such as "Ann" drawn in one test would be a cache hit in the next, and
// nothing would be drawn.
beforeEach(() => clearAvatarPngCache());

describe('avatarPng', () => {
  it('draws a person and a group of the same name apart, and caches both', async () => {
    // Expected sizes follow from the side of 192: initials take 38 percent, 72.96 px, and a glyph
    // takes half, 96 px. The glyph's alpha byte 0xe6 is 230 of 255, or 0.902.
    const f = fakeRenderer();
    expect(text(await avatarPng(null, 'Ann', false, f.renderer))).toBe('A');
    expect(text(await avatarPng(null, 'Ann', true, f.renderer))).toBe('group');
    expect(avatarPngCacheKeys()).toEqual(['false|Ann', 'true|Ann']);
    expect(f.drawn[0]!.size).toEqual([192, 192]);
    expect(f.drawn[0]!.gradient).toEqual([0, 0, 192, 192]);
    expect(f.drawn[0]!.font).toContain('72.96px');
    expect(f.drawn[1]!.font).toContain('96px "Material Icons Round"');
    expect(f.drawn[1]!.fill).toBe('rgb(255 255 255 / 0.902)');
  });

  it('centres the text horizontally', async () => {
    const f = fakeRenderer();
    await avatarPng(null, 'Maria Lopez', false, f.renderer);
    // "Maria Lopez" becomes "ML", 80 wide in the fake, so the text starts at 56.
    expect(f.drawn[0]!.x).toBe((192 - 80) / 2);
  });

  it.each([
    ['Ann', false, { kind: 'initials', text: 'A' }],
    ['Ann Lee', true, { kind: 'glyph', text: 'group' }],
    ['+49 123', false, { kind: 'glyph', text: 'person' }],
    ['', false, { kind: 'glyph', text: 'person' }],
  ])('content of %j (group %s)', (name, group, want) => {
    expect(avatarPngContent(name, group)).toEqual(want);
  });

  it('answers from the cache without drawing again', async () => {
    const f = fakeRenderer();
    const a = await avatarPng(undefined, 'Bob', false, f.renderer);
    const b = await avatarPng(new Uint8Array(0), 'Bob', false, f.renderer);
    // Identity, not equality: the second call must return the very same array. It also shows that
    // an empty photo is treated like a missing one.
    expect(b).toBe(a);
    expect(f.drawn).toHaveLength(1);
  });

  it('evicts the oldest entry on the 65th key and draws it anew when asked again', async () => {
    const f = fakeRenderer();
    // Users 0 to 64 make 65 keys, so storing the last drops User 0. Asking for User 0 again is the
    // 66th drawing and pushes out User 1, by then the oldest.
    for (let i = 0; i < 65; i++) await avatarPng(null, `User ${i}`, false, f.renderer);
    const keys = avatarPngCacheKeys();
    expect(keys).toHaveLength(64);
    expect(keys[0]).toBe('false|User 1');
    await avatarPng(null, 'User 0', false, f.renderer);
    expect(f.drawn).toHaveLength(66);
    expect(avatarPngCacheKeys().at(-1)).toBe('false|User 0');
    expect(avatarPngCacheKeys()).not.toContain('false|User 1');
  });

  it('returns photo bytes unchanged and leaves the cache alone', async () => {
    const f = fakeRenderer();
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    // The same array comes back because the photo check precedes any cache lookup or drawing.
    expect(await avatarPng(photo, 'Ann', false, f.renderer)).toBe(photo);
    expect(avatarPngCacheKeys()).toEqual([]);
    expect(f.drawn).toHaveLength(0);
  });

  it('gives null when encoding fails, releases the surface and caches nothing', async () => {
    const f = fakeRenderer({ failEncode: true });
    expect(await avatarPng(null, 'Ann', false, f.renderer)).toBeNull();
    // The surface exists by the time encoding throws, so it has to be released on the failure path
    // too. As null isn't stored, a later call can try again.
    expect(f.released()).toBe(1);
    expect(avatarPngCacheKeys()).toEqual([]);
  });
});
