// What each parameterised page gets from its location.

const opt = (q: URLSearchParams, k: string) => q.get(k) ?? undefined;

export function chatPageParams(chatId: string, q: URLSearchParams) {
  return { chatId, phone: opt(q, 'phone'), name: opt(q, 'name'), jumpTo: opt(q, 'msg'), log: q.get('log') === '1' };
}

export function safetyPageParams(chatId: string, q: URLSearchParams) {
  return { chatId, fromChat: q.get('from') === 'chat' };
}

export function topicPageParams(chatId: string, q: URLSearchParams) {
  return { chatId, topicId: q.get('t') ?? '' };
}

export function joinGroupPageParams(q: URLSearchParams) {
  return { link: q.get('link') ?? '' };
}

export function newChatPageParams(q: URLSearchParams) {
  return { phone: opt(q, 'phone') };
}
