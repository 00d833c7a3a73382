// Packaged pictures of every screen, looked up by their logical path ("assets/art/avatars/bg_01.svg"): the
// avatars' art, the illustrations and the brand mark. The conversation's pictures (the wallpapers and the
// particles) have a table of their own, which comes with the conversation's code (scene-assets.ts).
const urls = import.meta.glob<string>(['./assets/art/{avatars,illustrations}/*.svg', './assets/brand/*.svg'], {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The served URL of a packaged asset, or null when the build has no such file. */
export function assetUrl(path: string): string | null {
  return urls['./' + path] ?? null;
}

export function avatarArtAsset(index: number): string {
  return `assets/art/avatars/bg_${String(index + 1).padStart(2, '0')}.svg`;
}

export type AvatarKind = 'group' | 'bot' | 'person';

export function avatarKindAsset(kind: AvatarKind): string {
  return `assets/art/avatars/${kind}.svg`;
}

export const brandMarkAsset = 'assets/brand/vorlin-mark.svg';

export function illustrationAsset(name: string): string {
  return `assets/art/illustrations/${name}.svg`;
}
