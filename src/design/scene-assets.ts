// The conversation's packaged pictures, looked up by their logical path ("assets/art/wallpapers/dots.svg"):
// the wallpapers' art and the particles of a message that vanishes. A table of their own, apart from the
// pictures of every screen (assets.ts), so that the chat list comes without their names.
const urls = import.meta.glob<string>('./assets/art/{wallpapers,particles}/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The served URL of a packaged picture of the conversation, or null when the build has no such file. */
export function sceneAssetUrl(path: string): string | null {
  return urls['./' + path] ?? null;
}
