// Rich messages and media.
import { mediaFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  closePoll, resendInQuality, updateMeetingCard, sendChecklist, sendContactCard, sendLocation, sendMedia,
  sendMediaWithOptions, sendMeetingCard, sendPoll, nativeCall116, tickChecklist, setPeerPicture,
  updateLiveLocation, votePoll,
} = wrappersOf(mediaFunctions);
