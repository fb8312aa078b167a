/** An RGBA picture of `width` × `height`, its pixels row by row, 4 bytes each, as PNG (no filters). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer;
