declare module '*.ttf' {
  // Metro hands a font file over as an asset reference.
  const asset: number;
  export default asset;
}
