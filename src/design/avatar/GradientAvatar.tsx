/*
 * Renders square-boxed avatars with rounded corners, plus a larger portrait and a few related
 * views, from a name and optional photo bytes. The person and group wrappers and the large centred
 * view all go through one component, which shows the decoded photo or falls back to a gradient,
 * backdrop and initials derived from the name. The portrait makes the same choice itself, with a
 * diagonal gradient and no backdrop. Sizes derive from a radius or a shorter side, so text,
 * corners and dot scale together. Theme colours are read from context hooks.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { assetUrl, avatarArtAsset, avatarKindAsset, brandMarkAsset, type AvatarKind } from '../assets.ts';
import { cssColor } from '../color.ts';
import { glyphs, Icon } from '../icon.tsx';
import { useAppTheme, useVorlinColors } from '../theme-scope.tsx';
import { avatarArtIndex, avatarCornerRadius, avatarGradientFor, initialsOf } from './names.ts';
import { PhotoCanvas, photoDecodeWidth, usePhotoBitmap } from './use-photo.tsx';

export type AvatarIcon = typeof glyphs.group | typeof glyphs.smartToyOutlined | typeof glyphs.person;

export interface GradientAvatarProps {
  name: string;
  photo?: Uint8Array | null;
  radius: number;
  online?: boolean;
  icon?: AvatarIcon;
}

function kindOf(icon: AvatarIcon): AvatarKind {
  // Person is the fallback, so an icon added to AvatarIcon without a branch here would silently
  // get the person picture.
  return icon === glyphs.group ? 'group' : icon === glyphs.smartToyOutlined ? 'bot' : 'person';
}

/** Diameter of the online dot: 0.42 r within 8..14. */
export function onlineDotDiameter(radius: number): number {
  // Radius 24 gives 10.08; radius 10 gives 4.2, raised to 8; radius 40 gives 16.8, cut to 14.
  return Math.min(14, Math.max(8, 0.42 * radius));
}

/** Drawn avatar without photo: gradient, backdrop art and initials or the kind picture. */
function DrawnAvatar({ name, radius, icon }: { name: string; radius: number; icon: AvatarIcon }) {
  const [c1, c2] = avatarGradientFor(name);
  const initials = initialsOf(name);
  // Initials decide the picture: with them the backdrop is picked by the name's hash, without them
  // the icon's kind picture is shown and no text is laid over it.
  const artPath = initials ? avatarArtAsset(avatarArtIndex(name)) : avatarKindAsset(kindOf(icon));
  const art = assetUrl(artPath);
  // Holds the URL that failed rather than a flag, so when a new name or icon leads to another URL,
  // that one is tried without any reset. Until then the bare gradient stays visible.
  const [artFailed, setArtFailed] = useState<string | null>(null);
  return (
    <div
      data-key="avatar-drawn"
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: avatarCornerRadius(radius),
        overflow: 'hidden',
        background: `linear-gradient(to bottom, ${cssColor(c1)}, ${cssColor(c2)})`,
      }}
    >
      {art && artFailed !== art ? (
        <img
          src={art}
          data-asset={artPath}
          alt=""
          draggable={false}
          onError={() => setArtFailed(art)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
      {initials ? (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            fontSize: 0.72 * radius,
            fontWeight: 600,
            letterSpacing: 0.3,
            lineHeight: 1,
            textShadow: '0 1px 3px rgb(0 0 0 / 0.25)',
            fontFamily: 'var(--md-sys-typescale-body-medium-font, Inter, sans-serif)',
          }}
        >
          {initials}
        </span>
      ) : null}
    </div>
  );
}

/** The one avatar view that draws: photo, or gradient with backdrop and initials; optional online dot. */
export function GradientAvatar({ name, photo, radius, online = false, icon = glyphs.person }: GradientAvatarProps) {
  const colors = useVorlinColors();
  const theme = useAppTheme();
  // Runs on each render, photo or not, because hooks may not be conditional. The width follows the
  // screen's pixel ratio: radius 20 at ratio 2 decodes 80 pixels wide. Where there is no window
  // the ratio counts as 1.
  const { bitmap, failed } = usePhotoBitmap(
    photo,
    photoDecodeWidth(radius, typeof window === 'undefined' ? 1 : window.devicePixelRatio),
  );
  // True from the moment bytes are given, before they are decoded. The box then stays empty but
  // keeps its size, so initials don't flash up ahead of the photo; they appear only if decoding
  // fails.
  const showPhoto = !!photo && photo.length > 0 && !failed;
  // "?" yields no initials, so an empty name ends up with the kind picture on the gradient for
  // "?". A name of blanks is passed on as it is.
  const hashed = name === '' ? '?' : name;
  // The dot hangs a quarter of its width past the right and bottom edges, 2.52 px at radius 24. It
  // must stay a sibling of the clipped photo or gradient box, or the rounded corner would cut it
  // off.
  const d = onlineDotDiameter(radius);
  const size = 2 * radius;
  return (
    <div data-key="avatar" style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      {showPhoto ? (
        bitmap ? (
          <div style={{ width: size, height: size, borderRadius: avatarCornerRadius(radius), overflow: 'hidden' }}>
            <PhotoCanvas bitmap={bitmap} />
          </div>
        ) : null
      ) : (
        <DrawnAvatar name={hashed} radius={radius} icon={icon} />
      )}
      {online ? (
        <span
          data-key="online-dot"
          style={{
            position: 'absolute',
            width: d,
            height: d,
            right: -0.25 * d,
            bottom: -0.25 * d,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: cssColor(colors.online),
            border: `2px solid ${cssColor(theme.scheme.surface)}`,
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Has no `online`, so group and person avatars don't offer the dot; InitialsAvatar adds it for
 * itself.
 */
type NamedProps = { name: string; photo?: Uint8Array | null; radius: number };

export function InitialsAvatar(p: NamedProps & { online?: boolean }) {
  // The icon comes after the spread, so it wins over an `icon` that slips in through the props.
  return <GradientAvatar {...p} icon={glyphs.person} />;
}

export function GroupAvatar(p: NamedProps) {
  return <GradientAvatar {...p} icon={glyphs.group} />;
}

export function PersonAvatar(p: NamedProps) {
  return <GradientAvatar {...p} icon={glyphs.person} />;
}

/** Radius of the avatar inside BigInitials for a shorter side s (160 when unbounded). */
export function bigInitialsRadius(shortSide: number | null): number {
  const s = shortSide ?? 160;
  // The factor applies between sides of about 93 and 320: 100 gives 30, 50 gives 15 raised to 28,
  // and 400 gives 120 cut to 96. No side at all gives 48.
  return Math.min(96, Math.max(28, 0.3 * s));
}

/** Fills its box with Surface Container Highest and centres a large avatar of the name. */
export function BigInitials({ name, width, height }: { name: string; width?: number; height?: number }) {
  const theme = useAppTheme();
  // Missing, infinite and NaN sides are dropped, so one known side is enough: width 400 alone
  // gives radius 96. The empty case must become null, since Math.min() of nothing is Infinity.
  const sides = [width, height].filter((v): v is number => v !== undefined && Number.isFinite(v));
  const r = bigInitialsRadius(sides.length ? Math.min(...sides) : null);
  return (
    <div
      data-key="big-initials"
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        background: cssColor(theme.scheme.surfaceContainerHighest),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <GradientAvatar name={name} radius={r} icon={glyphs.person} />
    </div>
  );
}

/** Full-bleed portrait: photo, or diagonal gradient with large initials or the person glyph. */
export function GradientPortrait({
  name,
  photo,
  width = 160,
  height = 160,
}: {
  name: string;
  photo?: Uint8Array | null;
  width?: number;
  height?: number;
}) {
  // No decode width, so the photo is decoded at its full size. The call has to stay above the
  // early return to keep the hook order the same on each render.
  const { bitmap, failed } = usePhotoBitmap(photo, null);
  const s = Math.min(width, height);
  const box: CSSProperties = { width, height, position: 'relative', overflow: 'hidden' };
  // While the bytes are being decoded the box is empty, without the gradient; a failed decode
  // falls through to the drawing below.
  if (photo && photo.length > 0 && !failed) {
    return (
      <div data-key="portrait" style={box}>
        {bitmap ? <PhotoCanvas bitmap={bitmap} /> : null}
      </div>
    );
  }
  const [c1, c2] = avatarGradientFor(name);
  // Text and glyph scale with the shorter side: at 160 the initials are 51.2 px and the glyph 72
  // px.
  const initials = initialsOf(name);
  return (
    <div
      data-key="portrait"
      style={{
        ...box,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom right, ${cssColor(c1)}, ${cssColor(c2)})`,
      }}
    >
      {initials ? (
        <span
          style={{
            color: '#fff',
            fontSize: 0.32 * s,
            fontWeight: 600,
            letterSpacing: 0.5,
            lineHeight: 1,
            textShadow: '0 2px 6px rgb(0 0 0 / 0.25)',
          }}
        >
          {initials}
        </span>
      ) : (
        <Icon glyph={glyphs.person} size={0.45 * s} color="rgb(255 255 255 / 0.9)" />
      )}
    </div>
  );
}

export function SquareIconAvatar({
  radius,
  background,
  foreground,
  child,
}: {
  radius: number;
  background?: string;
  foreground?: string;
  child: ReactNode;
}) {
  // Theme container colours fill in separately for a missing background or foreground, so a caller
  // that passes just one must check its contrast with the other.
  const theme = useAppTheme();
  return (
    <div
      data-key="square-icon-avatar"
      style={{
        width: 2 * radius,
        height: 2 * radius,
        borderRadius: avatarCornerRadius(radius),
        background: background ?? cssColor(theme.scheme.primaryContainer),
        color: foreground ?? cssColor(theme.scheme.onPrimaryContainer),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {child}
    </div>
  );
}

/** The official account's avatar; `label` is the catalogue's "Vorlin Team". */
export function TeamAvatar({ radius, label }: { radius: number; label: string }) {
  // With border-box sizing the padding is taken from inside the 2r square: radius 20 gives a 40 px
  // box, 6.4 px padding and a 27.2 px mark. The inner image is hidden from assistive technology
  // because the outer element already carries the label.
  const theme = useAppTheme();
  const mark = assetUrl(brandMarkAsset);
  return (
    <div
      data-key="team-avatar"
      role="img"
      aria-label={label}
      style={{
        width: 2 * radius,
        height: 2 * radius,
        boxSizing: 'border-box',
        padding: 0.32 * radius,
        borderRadius: avatarCornerRadius(radius),
        background: cssColor(theme.scheme.surfaceContainerHigh),
        flex: 'none',
      }}
    >
      {mark ? <img src={mark} alt="" aria-hidden style={{ width: '100%', height: '100%', display: 'block' }} /> : null}
    </div>
  );
}

/** Person rows inside get insets 8 at the start and 12 at the end, and a 12 gap after the avatar. */
export function PersonList({ children }: { children: ReactNode }) {
  // The insets are custom properties, which descendants inherit, so rows can read them without
  // props. The cast is needed because CSSProperties doesn't list custom names.
  return (
    <div
      className="vorlin-person-list"
      style={
        {
          '--vorlin-row-inset-start': '8px',
          '--vorlin-row-inset-end': '12px',
          '--vorlin-row-leading-gap': '12px',
        } as CSSProperties
      }
    >
      {children}
    </div>
  );
}
