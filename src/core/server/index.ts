export {
  builtInFallbackList,
  builtInServerUrl,
  cleanUrl,
  isCustomServer,
  serverFallbackUrls,
  serverUrlProvider,
  ServerUrlNotifier,
} from './server-url.ts';
export {
  isLoopbackHost,
  StateError,
  timeout,
  uploadConnectionLog,
  uploadTarget,
  UPLOAD_STAGE_LIMIT_MS,
} from './upload.ts';
