declare module 'virtual:bramblix-asset-files' {
  /** Paths, relative to the asset folder, of the files it held when the game was built. */
  const files: readonly string[];
  export default files;
}
