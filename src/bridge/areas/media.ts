// Rich messages and media.
import { mediaFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  closePoll,
  resendInQuality,
  updateMeetingCard,
  sendChecklist,
  sendContactCard,
  sendLocation,
  sendMedia,
  sendMediaWithOptions,
  sendMeetingCard,
  sendPoll,
  tickChecklist,
  setPeerPicture,
  updateLiveLocation,
  votePoll,
  // Named for what it does; the schema keeps the wire's table name.
  nativeCall116: setChatTimer,
} = wrappersOf(mediaFunctions);
