/*
 * Draws one emoji as a Lottie animation when its asset resolves to a URL that has not failed, and
 * as font text otherwise. The phase state picks the asset: a one-shot hit where one is wanted and
 * exists, then the loop. Loading the hit arms a timer with the reported milliseconds, and when it
 * fires the new URL remounts the LottieBox through its key.
 */
import { useEffect, useRef, useState } from 'react';
import { environment } from '../../platform/environment.ts';
import { animationUrl } from '../art/animation-assets.ts';
import { registerArtLicences } from '../art/art-licences.ts';
import { LottieBox } from '../art/LottieBox.tsx';
import { emojiFontStack, flagsFontFamily } from '../typography.ts';
import { animatedEmojiAsset, reactionAnimationAsset } from './emoji-rules.ts';

registerArtLicences();

/** Automated runs never animate, so their screens are still. */
function inTest(): boolean {
  // A throw from environment() counts as a run that is not automated, so the emoji may still
  // animate.
  try {
    return environment().automatedRun;
  } catch {
    return false;
  }
}

export interface ArtEmojiProps {
  emoji: string;
  size: number;
  animate: boolean;
  /** Play the reaction's one-shot hit animation before its loop. */
  hit?: boolean;
  /** Use the big-emoji set, falling back to the reactions. */
  big?: boolean;
}

export function ArtEmoji({ emoji, size, animate, hit = false, big = false }: ArtEmojiProps) {
  const playing = animate && !inTest();
  const [hitPhase, setHitPhase] = useState(() => hit && playing && reactionAnimationAsset(emoji, true) !== null);
  // Holds the failed URL instead of a flag, so a different asset still gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const wasHit = useRef(hit);
  useEffect(() => {
    // Only a change of `hit` from false to true starts the phase again. The ref is updated even
    // while nothing plays, so a hit that arrives then is not replayed later.
    if (hit && !wasHit.current && playing) setHitPhase(reactionAnimationAsset(emoji, true) !== null);
    wasHit.current = hit;
  }, [hit, playing, emoji]);

  const hitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hitTimer.current), []);

  // The hit phase comes before `big`, because hit animations exist only for reactions.
  const asset = hitPhase
    ? reactionAnimationAsset(emoji, true)
    : big
      ? animatedEmojiAsset(emoji)
      : reactionAnimationAsset(emoji);
  const url = asset === null ? null : animationUrl(asset);
  const box = {
    display: 'inline-flex',
    width: size,
    height: size,
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  } as const;

  if (url === null || failed === url) {
    return (
      <span data-key="art-emoji" role="img" aria-label={emoji} style={box}>
        <span
          aria-hidden
          style={{
            fontSize: 0.78 * size,
            lineHeight: 1,
            fontFamily: `"${flagsFontFamily}", "Inter", ${emojiFontStack}, sans-serif`,
          }}
        >
          {emoji}
        </span>
      </span>
    );
  }
  const onLoaded = hitPhase
    ? (ms: number) => {
        clearTimeout(hitTimer.current);
        hitTimer.current = setTimeout(() => setHitPhase(false), ms);
      }
    : undefined;
  return (
    <span
      data-key="art-emoji"
      data-asset={asset}
      data-playing={playing || undefined}
      role="img"
      aria-label={emoji}
      style={box}
    >
      <LottieBox
        key={url}
        url={url}
        size={size}
        playing={playing}
        loop={!hitPhase}
        onLoaded={onLoaded}
        onError={() => setFailed(url)}
      />
    </span>
  );
}
