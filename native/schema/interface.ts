/** Names the version of the call interface; the app and our core must answer the same number. */
export const INTERFACE_HASH = -975710399;
/** The library's file name, kept for failure texts. */
export const LIBRARY_FILE = 'libvorlin_ffi.so';
