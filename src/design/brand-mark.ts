// The brand mark of the first screens (the welcome page, the lock screen), served on its own: the first load
// does not bring the table of every packaged picture (assets.ts) for it.
import url from './assets/brand/vorlin-mark.svg?url';

export const brandMarkUrl: string = url;
