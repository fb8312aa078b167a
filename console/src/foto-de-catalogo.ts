/**
 * The longest side a catalogue picture is stored at. The app draws them at most 120 points wide (a merchant on an
 * order's detail; rows are 56 to 80), three device pixels a point on the sharpest phones: every phone that lists
 * a merchant's products downloads each picture, and a photo straight from a camera is a few megabytes.
 */
export const LADO_MAXIMO = 480;

/** The size a picture of this size is stored at, scaled down to fit `lado` and never up; null when it fits. */
export function medidaReducida(
  ancho: number,
  alto: number,
  lado = LADO_MAXIMO,
): { ancho: number; alto: number } | null {
  const escala = lado / Math.max(ancho, alto);
  if (!(escala < 1)) return null;
  return { ancho: Math.max(1, Math.round(ancho * escala)), alto: Math.max(1, Math.round(alto * escala)) };
}

/**
 * The chosen picture as the catalogue stores it: scaled down to `LADO_MAXIMO` when larger (a JPEG stays a JPEG,
 * anything else becomes WebP, which keeps transparency), otherwise the file as it is. A file the browser cannot
 * read as a picture goes as it is too: the service tells what is wrong with it.
 */
export async function fotoParaElCatalogo(archivo: Blob): Promise<Blob> {
  let imagen: ImageBitmap;
  try {
    imagen = await createImageBitmap(archivo);
  } catch {
    return archivo;
  }
  try {
    const medida = medidaReducida(imagen.width, imagen.height);
    if (!medida) return archivo;
    const lienzo = document.createElement('canvas');
    lienzo.width = medida.ancho;
    lienzo.height = medida.alto;
    const dibujo = lienzo.getContext('2d');
    if (!dibujo) return archivo;
    dibujo.imageSmoothingQuality = 'high';
    dibujo.drawImage(imagen, 0, 0, medida.ancho, medida.alto);
    const tipo = archivo.type === 'image/jpeg' ? 'image/jpeg' : 'image/webp';
    return await new Promise<Blob>((resolve) => lienzo.toBlob((b) => resolve(b ?? archivo), tipo, 0.85));
  } finally {
    imagen.close();
  }
}
