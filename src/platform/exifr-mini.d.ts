// The small build of exifr (JPEG and TIFF, orientation included) ships without its own typings.
declare module 'exifr/dist/mini.esm.mjs' {
  export { orientation } from 'exifr';
}
