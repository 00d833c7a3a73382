// Writes the packaged vector art of the emoji and reaction animations, the wallpaper tiles and the dust sparks.
// Run after changing a drawing: node --import tsx src/design/art/author-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bigEmojiNames, reactionNames } from '../emoji/emoji-rules.ts';
import { wallpaperPresets } from '../wallpapers/choice.ts';
import { emojiDrawings } from './authoring/emoji-drawings.ts';
import { lottie } from './authoring/lottie-file.ts';
import { sparks, sparkSvg, wallpaperMotifs, wallpaperTileSvg } from './authoring/svg-art.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.join(here, '..', 'assets', 'art');

function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

const drawing = (name: string) => (emojiDrawings[name] ?? emojiDrawings.heart!)();

for (const name of bigEmojiNames)
  write(path.join(assets, 'emoji', `${name}_loop.json`), JSON.stringify(lottie(name, drawing(name), 'loop')));
for (const name of reactionNames) {
  for (const kind of ['loop', 'hit'] as const)
    write(path.join(assets, 'reactions', `${name}_${kind}.json`), JSON.stringify(lottie(name, drawing(name), kind)));
}

for (const p of wallpaperPresets) {
  if (p.artName === null) continue;
  const draw = wallpaperMotifs[p.artName]!;
  for (const dark of [false, true])
    write(path.join(assets, 'wallpapers', `${p.artName}${dark ? '_dark' : ''}.svg`), wallpaperTileSvg(draw, dark));
}

for (const s of sparks) write(path.join(assets, 'particles', s.file), sparkSvg(s.points, s.inner, s.colour));
