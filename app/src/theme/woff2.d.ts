/** A WOFF2 font file in the bundle, as Metro gives it: the asset's module id (metro.config.js). */
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
