/**
 * Types the package's default export as an async factory with an unknown result.
 */
declare module 'espeak-ng' {
  const factory: (o: Record<string, unknown>) => Promise<unknown>;
  export default factory;
}
