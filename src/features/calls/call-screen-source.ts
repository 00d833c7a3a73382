import { provider } from '../../core/state/index.ts';

/** Where the screen comes from: the browser's picker, or in automated runs whatever the test feeds. */
export const callScreenSourceProvider = provider(
  () => ({
    open: (): Promise<MediaStream> => navigator.mediaDevices.getDisplayMedia({ video: true, audio: false }),
  }),
  { name: 'callScreenSourceProvider' },
);
