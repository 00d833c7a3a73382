// The members of the catalogue's later texts in the app's build. The generated members are made from the first
// part only; a read of any other name falls through to the end of the catalogue's prototype chain, where the
// later texts are served once they have come, and a later key read before is caught (see later.ts).
import type { L10nMessages } from './generated/l10n-messages.ts';
import type { MessageKey } from './generated/messages.ts';
import { catalogueSplit, laterMessage, laterTextMissing, mayBeLaterKey } from './later.ts';
import { renderMessage, type MessageArg } from './render.ts';

type Method = (this: L10nMessages, ...args: MessageArg[]) => string;

const methods = new Map<string, Method>();

/** A later message's method, made once, with as many declared parameters as the message has. */
function method(key: string, arity: number): Method {
  let f = methods.get(key);
  if (!f) {
    f = function (this: L10nMessages, ...args: MessageArg[]): string {
      return renderMessage(this.localeName, key as MessageKey, args);
    };
    Object.defineProperty(f, 'length', { value: arity });
    methods.set(key, f);
  }
  return f;
}

/** Puts the later members behind `prototype`, the generated members' own; nothing when the catalogue is whole. */
export function serveLaterMembers(prototype: object): void {
  if (!catalogueSplit()) return;
  const end = new Proxy(Object.getPrototypeOf(prototype) as object, {
    get(target, name, receiver: L10nMessages) {
      if (typeof name === 'string') {
        const data = laterMessage(name);
        if (data)
          return data.params.length === 0
            ? renderMessage(receiver.localeName, name as MessageKey, [])
            : method(name, data.params.length);
        if (mayBeLaterKey(name)) laterTextMissing(name);
      }
      return Reflect.get(target, name, receiver) as unknown;
    },
  });
  Object.setPrototypeOf(prototype, end);
}
