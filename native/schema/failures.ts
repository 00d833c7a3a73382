// Failures of encoding and decoding, shared by both sides of the bridge.

/** A read outside the reply, a negative length or an enum position that names no member. */
export class RangeFailure extends RangeError {
  override name = 'RangeFailure';
}
/** A text that is not valid UTF-8. */
export class FormatFailure extends Error {
  override name = 'FormatFailure';
}
/** A value the bridge cannot carry, such as a buffer past its size limit or a missing entry point. */
export class ArgumentFailure extends Error {
  override name = 'ArgumentFailure';
}
/** A call made in the wrong state: the bridge not initialised, a buffer handed over twice. */
export class StateFailure extends Error {
  override name = 'StateFailure';
}
/** A reply the call cannot make sense of: an unknown action, an error reply without an error decoder. */
export class GenericFailure extends Error {
  override name = 'GenericFailure';
}
/** Use of a handle reference that has been given up. */
export class DisposedHandleFailure extends Error {
  override name = 'DisposedHandleFailure';
}
