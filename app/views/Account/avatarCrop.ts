/** Avatars are 4:3, as the phones' picker crops them; larger pictures are scaled down to this width. */
export const AVATAR_ASPECT = 4 / 3;
export const AVATAR_MAX_WIDTH = 1600;

export interface Recorte {
  /** The part of the picture kept: the largest centred 4:3 rectangle. */
  x: number;
  y: number;
  ancho: number;
  alto: number;
  /** The size it is drawn at. */
  anchoFinal: number;
  altoFinal: number;
}

/** The centred 4:3 crop of a picture of this size, or null when the picture is already what is wanted. */
export function recorteCentrado(ancho: number, alto: number): Recorte | null {
  let w = ancho;
  let h = Math.round(ancho / AVATAR_ASPECT);
  if (h > alto) {
    h = alto;
    w = Math.round(alto * AVATAR_ASPECT);
  }
  w = Math.max(1, Math.min(w, ancho));
  h = Math.max(1, Math.min(h, alto));
  const escala = Math.min(1, AVATAR_MAX_WIDTH / w);
  const anchoFinal = Math.max(1, Math.round(w * escala));
  const altoFinal = Math.max(1, Math.round(h * escala));
  if (w === ancho && h === alto && escala === 1) return null;
  return {
    x: Math.floor((ancho - w) / 2),
    y: Math.floor((alto - h) / 2),
    ancho: w,
    alto: h,
    anchoFinal,
    altoFinal,
  };
}
