import { cssColor } from '../color.ts';
import { iconFamilyOf } from '../icon-faces.ts';
import { appFontFamily } from '../typography.ts';
import { avatarGradientFor, initialsOf } from './names.ts';

export const avatarPngSide = 192;
export const avatarPngCacheLimit = 64;

/** The part of a 2D canvas context the drawing needs. */
export type AvatarContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'shadowColor'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'shadowBlur'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'save'
  | 'restore'
> & { letterSpacing?: string };

export interface AvatarSurface {
  readonly context: AvatarContext;
  encodePng(): Promise<Uint8Array>;
  release(): void;
}

export interface AvatarRenderer {
  createSurface(width: number, height: number): AvatarSurface;
  /** Resolves once the font can draw the text; icon glyphs are ligatures and come out as words before that. */
  loadFont(font: string, text: string): Promise<void>;
}

// Insertion order is the eviction order; a hit does not move its entry.
const _drawn = new Map<string, Uint8Array>();

export function avatarPngCacheKeys(): string[] {
  return [..._drawn.keys()];
}

export function clearAvatarPngCache(): void {
  _drawn.clear();
}

/** Drawn content of a notification picture: the glyph for groups and for names without letters, else initials. */
export function avatarPngContent(name: string, group: boolean): { kind: 'glyph' | 'initials'; text: string } {
  if (group) return { kind: 'glyph', text: 'group' };
  const initials = initialsOf(name);
  return initials ? { kind: 'initials', text: initials } : { kind: 'glyph', text: 'person' };
}

/**
 * The picture of a contact or group for notifications and share targets: the photo as it is, or a
 * 192 × 192 PNG from the avatar palette and initials, kept in a 64-entry process-wide cache. Null on failure.
 */
export async function avatarPng(
  photo: Uint8Array | null | undefined,
  name: string,
  group: boolean,
  renderer: AvatarRenderer = browserRenderer(),
): Promise<Uint8Array | null> {
  if (photo && photo.length > 0) return photo;
  const key = `${group}|${name}`;
  const hit = _drawn.get(key);
  if (hit) return hit;
  const bytes = await drawAvatarPng(name, group, renderer);
  if (bytes) {
    if (_drawn.size > avatarPngCacheLimit - 1 && !_drawn.has(key)) {
      const oldest = _drawn.keys().next().value;
      if (oldest !== undefined) _drawn.delete(oldest);
    }
    _drawn.set(key, bytes);
  }
  return bytes;
}

// A blur radius in the toolkit's sense becomes a canvas shadow blur (twice the Gaussian sigma).
function shadowBlurFor(radius: number): number {
  return 2 * (radius * 0.57735 + 0.5);
}

async function drawAvatarPng(name: string, group: boolean, renderer: AvatarRenderer): Promise<Uint8Array | null> {
  const side = avatarPngSide;
  let surface: AvatarSurface | null = null;
  try {
    const content = avatarPngContent(name, group);
    const size = content.kind === 'glyph' ? side / 2 : Math.round(side * 38) / 100;
    const font =
      content.kind === 'glyph'
        ? `400 ${size}px "${iconFamilyOf(content.text)}"`
        : `600 ${size}px "${appFontFamily}", sans-serif`;
    await renderer.loadFont(font, content.text);
    surface = renderer.createSurface(side, side);
    const ctx = surface.context;
    const [c1, c2] = avatarGradientFor(name === '' ? '?' : name);
    const gradient = ctx.createLinearGradient(0, 0, side, side);
    gradient.addColorStop(0, cssColor(c1));
    gradient.addColorStop(1, cssColor(c2));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, side, side);

    ctx.save();
    ctx.font = font;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    if (content.kind === 'initials') {
      ctx.letterSpacing = '0.5px';
      ctx.fillStyle = '#ffffff';
      ctx.shadowColor = cssColor(0x40000000);
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = 2;
      ctx.shadowBlur = shadowBlurFor(6);
    } else {
      ctx.fillStyle = cssColor(0xe6ffffff);
    }
    const m = ctx.measureText(content.text);
    // Line height 1.0: the line box is one font size high and splits it in the font's ascent-to-descent ratio.
    const ascent = m.fontBoundingBoxAscent || size * 0.8;
    const descent = m.fontBoundingBoxDescent || size * 0.2;
    const left = (side - m.width) / 2;
    const top = (side - size) / 2;
    ctx.fillText(content.text, left, top + (size * ascent) / (ascent + descent));
    ctx.restore();
    return await surface.encodePng();
  } catch {
    return null;
  } finally {
    surface?.release();
  }
}

/** Canvas drawing in the browser: an offscreen canvas where there is one, else a detached element. */
export function browserRenderer(): AvatarRenderer {
  return {
    createSurface(width, height) {
      if (typeof OffscreenCanvas === 'function') {
        let canvas: OffscreenCanvas | null = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        return {
          context: context as unknown as AvatarContext,
          async encodePng() {
            const blob = await canvas!.convertToBlob({ type: 'image/png' });
            return new Uint8Array(await blob.arrayBuffer());
          },
          release() {
            if (canvas) canvas.width = canvas.height = 0;
            canvas = null;
          },
        };
      }
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      return {
        context,
        encodePng: () =>
          new Promise<Uint8Array>((resolve, reject) =>
            canvas.toBlob((b) => {
              if (b) b.arrayBuffer().then((a) => resolve(new Uint8Array(a)), reject);
              else reject(new Error('png encoding failed'));
            }, 'image/png'),
          ),
        release() {
          canvas.width = canvas.height = 0;
        },
      };
    },
    async loadFont(font, text) {
      if (typeof document !== 'undefined' && document.fonts) await document.fonts.load(font, text);
    },
  };
}
