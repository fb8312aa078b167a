/** A picture the gallery picker returned: its local address, its type when known, and in a browser the file. */
export type PickedPicture = { uri: string; mimeType?: string | null; file?: Blob | null };

/** Reads the picture at its local address (file://, content://) as binary data. */
export async function readPicture(picture: PickedPicture): Promise<Blob> {
  const response = await fetch(picture.uri);
  if (!response.ok) throw new Error(`No se pudo leer la imagen (${response.status}).`);
  return response.blob();
}
