// An expert's tile in the call: its state while it joins or prepares an answer, and for the organizer a tap
// that gives it the floor.
import type { JSX, ReactNode } from 'react';
import { L10n } from '../../l10n/L10n.ts';
import { schemeColor } from '../chats/notices/views.tsx';
import { useMeetingAssistants } from './meeting-assistants-provider.ts';
import type { AssistantTile } from './meeting-tile.ts';

export function MeetingExpertTile(p: { tile: AssistantTile; children: ReactNode }): JSX.Element {
  const l = L10n.of();
  const a = useMeetingAssistants();
  const role = p.tile.role;
  const seat = a.seats.find((s) => s.role === role);
  const label = seat && !seat.joined ? l.joining : seat?.thinking ? l.thinkingStatus : undefined;
  const tappable = a.secretary !== undefined && seat?.joined === true;
  const body = (
    <>
      {p.children}
      {label ? (
        <span
          data-key={`meeting-expert-state-${role}`}
          style={{
            position: 'absolute',
            top: 8,
            insetInlineEnd: 8,
            padding: '2px 8px',
            borderRadius: 12,
            background: `color-mix(in srgb, ${schemeColor('surface')} 85%, transparent)`,
            fontSize: 12,
          }}
        >
          {label}
        </span>
      ) : null}
    </>
  );
  const style = { position: 'relative', width: '100%', height: '100%' } as const;
  return tappable ? (
    <div
      role="button"
      tabIndex={0}
      data-key={`meeting-expert-tap-${role}`}
      aria-label={`${p.tile.name}: ${l.giveFloor}`}
      onClick={() => void a.giveFloor(role)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') void a.giveFloor(role);
      }}
      style={{ ...style, cursor: 'pointer' }}
    >
      {body}
    </div>
  ) : (
    <div style={style}>{body}</div>
  );
}
