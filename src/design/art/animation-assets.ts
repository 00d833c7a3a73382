// Packaged vector animations, looked up by their logical path ("assets/art/reactions/heart_hit.json").
const urls = import.meta.glob<string>('../assets/art/{emoji,reactions}/*.json', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function animationUrl(path: string): string | null {
  return urls['../' + path] ?? null;
}
