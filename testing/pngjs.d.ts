/** The part of pngjs 3 the tests use: reading a PNG into RGBA pixels. */
declare module 'pngjs' {
  export const PNG: {
    sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } };
  };
}
