// What the topic pages share: the row key and chat path of a topic, and the styles of their rows and bars.
import type { CSSProperties } from 'react';
import { schemeColor } from '../../chats/notices/views.tsx';

export const topicKey = (id: string) => id || 'general';
export const chatPath = (chatId: string) => `/chats/${encodeURIComponent(chatId)}`;

export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
export const rowButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: '12px 16px',
  border: 'none',
  background: 'transparent',
  color: schemeColor('onSurface'),
  cursor: 'pointer',
  font: 'inherit',
};
export const appBar: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minHeight: 56, padding: '0 8px' };
export const bar: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: '14px 16px calc(14px + env(safe-area-inset-bottom, 0px))',
  background: schemeColor('surfaceContainer'),
  color: schemeColor('onSurfaceVariant'),
};
export const page: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minHeight: 0,
  background: schemeColor('surface'),
  color: schemeColor('onSurface'),
};
