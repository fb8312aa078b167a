import { recorteCentrado } from './avatarCrop';

/** A picture the browser's file chooser returned: its address (blob: or data:) and, when given, the file. */
export type PickedPicture = { uri: string; mimeType?: string | null; file?: Blob | null };

export const NOT_A_PICTURE = 'El archivo elegido no es una imagen.';

/**
 * The chosen picture, cropped to 4:3 around its centre as the phones' picker does (the browser's file chooser
 * cannot crop), and scaled down when it is very large. A picture that already fits is sent as it is.
 */
export async function readPicture(picture: PickedPicture): Promise<Blob> {
  const original = picture.file ?? (await fetchPicture(picture.uri));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(original);
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
  try {
    const recorte = recorteCentrado(bitmap.width, bitmap.height);
    if (!recorte) return original;
    const canvas = document.createElement('canvas');
    canvas.width = recorte.anchoFinal;
    canvas.height = recorte.altoFinal;
    const dibujo = canvas.getContext('2d');
    if (!dibujo) return original;
    dibujo.drawImage(
      bitmap,
      recorte.x,
      recorte.y,
      recorte.ancho,
      recorte.alto,
      0,
      0,
      recorte.anchoFinal,
      recorte.altoFinal,
    );
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('No se pudo recortar la imagen.'))),
        'image/jpeg',
        0.9,
      ),
    );
  } finally {
    bitmap.close();
  }
}

async function fetchPicture(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`No se pudo leer la imagen (${response.status}).`);
  return response.blob();
}
