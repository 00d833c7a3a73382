// A topic's round icon: its emoji, else a tag (the general topic: a forum glyph).
import type { JSX } from 'react';
import type { GroupTopic } from '../../../data/groups-v2/model.ts';
import { Glyph, schemeColor } from '../../chats/notices/views.tsx';

export function TopicIcon({ topic, size }: { topic: GroupTopic; size: number }): JSX.Element {
  return (
    <span
      data-key={`topic-icon-${topic.id || 'general'}`}
      aria-hidden="true"
      style={{
        width: 2 * size,
        height: 2 * size,
        borderRadius: '50%',
        display: 'inline-grid',
        placeItems: 'center',
        flex: 'none',
        background: schemeColor('secondaryContainer'),
        color: schemeColor('onSecondaryContainer'),
      }}
    >
      {topic.emoji ? (
        <span style={{ fontSize: 0.95 * size, fontFamily: 'inherit, VorlinFlags' }}>{topic.emoji}</span>
      ) : (
        <Glyph name={topic.id ? 'tag' : 'forum'} size={size} />
      )}
    </span>
  );
}
