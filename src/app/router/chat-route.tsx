import type { JSX } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { ChatPage } from '../../features/chats/conversation/ChatPage.tsx';
import { chatPageParams } from './route-params.ts';

/** A chat's page, with a new state for each chat. */
export function ChatRoute(): JSX.Element {
  const id = useParams()['id'] ?? '';
  const [q] = useSearchParams();
  return <ChatPage key={id} {...chatPageParams(id, q)} />;
}
