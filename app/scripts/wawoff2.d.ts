/** The WOFF2 codec (Google's woff2, compiled to WebAssembly). */
declare module 'wawoff2' {
  export function compress(sfnt: Uint8Array): Promise<Uint8Array>;
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
  const codec: { compress: typeof compress; decompress: typeof decompress };
  export default codec;
}
