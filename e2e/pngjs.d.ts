declare module 'pngjs' {
  /** The part of pngjs the browser tests read screenshots with and the asset tools write pictures with. */
  export class PNG {
    constructor(options?: { width?: number; height?: number; colorType?: number });
    width: number;
    height: number;
    data: Uint8Array;
    static sync: {
      read(buffer: Uint8Array): PNG;
      write(png: PNG, options?: { colorType?: number; deflateLevel?: number }): Uint8Array;
    };
  }
}
