/**
 * Names the version of the call interface; the app and our core must answer the same number. It is the
 * CRC-32 of the interface written out (interface-text.ts), and a test holds it to the table: a row, record
 * or enum changed without a new number here fails that test.
 */
export const INTERFACE_HASH = -1815058599;
/** The library's file name, kept for failure texts. */
export const LIBRARY_FILE = 'libvorlin_ffi.so';
