// A page outside the chat asks the conversation screen to open its in-chat search: the state names the chat.
import { Notifier, notifierProvider } from '../../../core/state/index.ts';

export class ChatSearchRequest extends Notifier<string | undefined> {
  build(): string | undefined {
    return undefined;
  }
  request(chatId: string | undefined): void {
    this.state = chatId;
  }
}

export const chatSearchRequestProvider = notifierProvider(() => new ChatSearchRequest(), {
  name: 'chatSearchRequestProvider',
});
