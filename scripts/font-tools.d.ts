// The parts of the font packages the font build steps (icon-font.ts, text-font.ts) use; neither package ships its own types.
declare module 'subset-font' {
  interface SubsetOptions {
    targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
    /** Keep only the glyphs the text maps to, without those that its layout rules (ligatures) lead to. */
    noLayoutClosure?: boolean;
    /** Per axis: a value pins it, a range narrows it (the font keeps its variations only within it). */
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
    /** The layout features (four-letter tags) to keep; all of them when left out. */
    keepFeatures?: readonly string[];
  }
  export default function subsetFont(font: Buffer, text: string, options?: SubsetOptions): Promise<Buffer>;
}

declare module 'fontverter' {
  const fontverter: {
    convert(font: Uint8Array, to: 'truetype' | 'sfnt' | 'woff' | 'woff2'): Promise<Buffer>;
  };
  export default fontverter;
}
