declare module 'subset-font' {
  /** Keeps the glyphs for the characters of `text` (the package ships no types of its own). */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}
