// Bounds of one uploaded picture, shared by the client (which scales and encodes to fit
// them) and the server (whose defaults they are).

/** Decoded bytes: a 4096 x 4096 photo as JPEG of quality 90 fits, even of pure noise. */
export const UPLOAD_MAX_BYTES = 16 * 1024 * 1024;
/** Width x height, read from the picture's header before decoding. */
export const UPLOAD_MAX_PIXELS = 50_000_000;
/** Longest side: a picture one pixel high and very wide costs the decoder as much as its area. */
export const UPLOAD_MAX_SIDE = 8192;
