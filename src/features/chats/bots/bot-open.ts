// A bot button whose data begins "vorlin-open:" opens a chat instead of telling the bot. The rest must be a
// plain chat id the core knows: a bot may not smuggle a path, a query (a spoofed name) or a fragment into
// the route, nor send the user to a chat that does not exist. Anything else goes to the bot as a press.

export const OPEN_PREFIX = 'vorlin-open:';

/** The route of the chat to open, or none when the data is not an open request this app accepts. */
export function botOpenRoute(data: string, known: (chatId: string) => boolean): string | undefined {
  if (!data.startsWith(OPEN_PREFIX)) return undefined;
  const id = data.slice(OPEN_PREFIX.length);
  if (id === '' || /[/?#&\s%\\]/.test(id) || !known(id)) return undefined;
  return `/chats/${encodeURIComponent(id)}`;
}
