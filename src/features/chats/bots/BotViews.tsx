// The bot parts of a conversation: the command chips above the composer and the progress strip that stands
// at the foot of the list while the bot works.
import { useEffect, useState, type JSX } from 'react';
import { cssColor } from '../../../design/color.ts';
import { useAppTheme, useVorlinColors } from '../../../design/theme-scope.tsx';
import { L10n } from '../../../l10n/index.ts';
import { schemeColor } from '../notices/views.tsx';
import { chipCommands } from './bot-commands.ts';

/** The label a known command shows on its chip; any other command shows itself. */
export function commandLabel(l: L10n, command: string): string {
  const labels: Record<string, string> = {
    '/voice': l.botCmdVoice,
    '/text': l.botCmdText,
    '/both': l.botCmdBoth,
    '/transcript': l.botCmdTranscript,
    '/menu': l.botCmdMenu,
    '/mode': l.botCmdMode,
    '/status': l.botCmdStatus,
    '/new': l.botCmdNew,
    '/help': l.botCmdHelp,
    '/project': l.botCmdProject,
    '/projects': l.botCmdProject,
  };
  return labels[command] ?? command;
}

export function BotCommandBar({
  commands,
  expanded,
  onPick,
}: {
  commands: readonly string[];
  expanded: boolean;
  onPick: (command: string) => void;
}): JSX.Element {
  const l = L10n.of();
  return (
    <div
      data-key="bot-commands"
      style={{
        display: 'flex',
        flexWrap: expanded ? 'wrap' : 'nowrap',
        gap: expanded ? '4px 8px' : 8,
        overflowX: expanded ? undefined : 'auto',
        padding: '6px 12px',
        background: schemeColor('surface'),
      }}
    >
      {chipCommands(commands).map((c) => (
        <button
          key={c}
          type="button"
          data-key={`bot-cmd-${c}`}
          title={c}
          onClick={() => onPick(c)}
          style={{
            flex: '0 0 auto',
            border: 'none',
            borderRadius: 8,
            padding: expanded ? '10px 14px' : '6px 12px',
            font: 'inherit',
            fontSize: expanded ? 16 : 14,
            cursor: 'pointer',
            background: schemeColor('secondaryContainer'),
            color: schemeColor('onSecondaryContainer'),
          }}
        >
          {commandLabel(l, c)}
        </button>
      ))}
    </div>
  );
}

/** Below the mark the strip is spent; the mark never passes 7 of 10 so some always stays to come. */
export function progressMark(progress: number | undefined): number {
  if (progress === undefined) return 0;
  return Math.min(7, Math.floor(Math.min(1, Math.max(0, progress)) * 10));
}

/** Each segment's alpha at time t (0..1 of the 1.8 s sweep): a bright head runs from the mark past the end. */
export function segmentAlphas(mark: number, motion: boolean, t: number): number[] {
  const pos = mark + t * (13 - mark);
  return Array.from({ length: 10 }, (_, i) => {
    if (i < mark) return 0.18;
    if (!motion) return 0.85;
    const d = pos - (i + 0.5);
    const glow = d >= 0 && d <= 3 ? 1 - d / 3 : 0;
    return 0.4 + 0.6 * glow;
  });
}

export function BotProgressStrip({
  progress,
  motion,
  height,
}: {
  progress: number | undefined;
  motion: boolean;
  height: number;
}): JSX.Element {
  const l = L10n.of();
  const colors = useVorlinColors();
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!motion) return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      setT(((now - start) % 1800) / 1800);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [motion]);
  const color = cssColor(colors.online);
  const alphas = segmentAlphas(progressMark(progress), motion, t);
  return (
    <div role="status" aria-live="polite" aria-label={l.working} style={{ display: 'flex', gap: 4 }}>
      {alphas.map((a, i) => (
        <span
          key={i}
          aria-hidden
          data-key={`bot-progress-seg-${i}`}
          style={{ flex: 1, height, borderRadius: height / 2, background: color, opacity: a }}
        />
      ))}
    </div>
  );
}

export function BotProgressBubble({
  progress,
  motion,
  simple,
}: {
  progress: number | undefined;
  motion: boolean;
  simple: boolean;
}): JSX.Element {
  const colors = useVorlinColors();
  const { brightness } = useAppTheme();
  return (
    <div
      data-key="bot-progress"
      style={{
        margin: '8px 10px 0 16px',
        padding: '12px 14px',
        borderRadius: 18,
        background: cssColor(colors.incomingFill),
        boxShadow: `0 1px 3px rgb(0 0 0 / ${brightness === 'dark' ? 0.28 : 0.08})`,
      }}
    >
      <BotProgressStrip progress={progress} motion={motion} height={simple ? 10 : 8} />
    </div>
  );
}
