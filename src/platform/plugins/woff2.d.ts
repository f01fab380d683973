// The bundler turns a font file into its asset id.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
