// Core records with defaults, for the tests of the core-backed repository.
import { CoreAttachment, CoreChatMessage, messengerEvent, type MessengerEvent } from '../../../bridge/loader.ts';

type Fields<C extends abstract new (v: never) => unknown> = ConstructorParameters<C>[0];

export function coreMessage(over: Partial<Fields<typeof CoreChatMessage>> = {}): CoreChatMessage {
  return new CoreChatMessage({
    id: 'm1',
    chatId: 'peer',
    outgoing: false,
    text: 'hi',
    sentAtMs: 1000n,
    status: 'delivered',
    replyTo: null,
    editedAtMs: null,
    deleted: false,
    reactions: [],
    attachment: null,
    buttons: [],
    senderId: null,
    senderName: null,
    groupEvent: null,
    call: null,
    expiresInS: 0,
    expiresAtMs: null,
    viewOnce: null,
    notice: null,
    replyDeleted: false,
    meeting: null,
    textLanguage: null,
    location: null,
    contact: null,
    poll: null,
    checklist: null,
    needsUpdate: false,
    refText1: null,
    refText2: null,
    refText3: null,
    ...over,
  });
}

export function coreAttachment(over: Partial<Fields<typeof CoreAttachment>> = {}): CoreAttachment {
  return new CoreAttachment({
    kind: 'image',
    mime: 'image/png',
    name: null,
    size: 10n,
    width: null,
    height: null,
    duration: null,
    thumbnail: null,
    waveform: null,
    qualities: [],
    localPath: null,
    localQuality: null,
    download: 'none',
    upload: 'none',
    progress: 0,
    videoNote: false,
    ...over,
  });
}

export function coreEvent({
  kind,
  ...fields
}: Partial<Fields<typeof MessengerEvent>> & Pick<Fields<typeof MessengerEvent>, 'kind'>): MessengerEvent {
  return messengerEvent(kind, fields);
}
