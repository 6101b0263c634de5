// Bundled media: Metro hands an imported asset over as its registry number.
declare module '*.wav' {
  const asset: number;
  export default asset;
}
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
