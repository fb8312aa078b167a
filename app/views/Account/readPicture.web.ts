/** A picture the browser's file chooser returned: its address (blob: or data:) and, when given, the file. */
export type PickedPicture = { uri: string; mimeType?: string | null; file?: Blob | null };

/** The chosen file itself when the browser hands it over, else what its address holds. */
export async function readPicture(picture: PickedPicture): Promise<Blob> {
  if (picture.file) return picture.file;
  const response = await fetch(picture.uri);
  if (!response.ok) throw new Error(`No se pudo leer la imagen (${response.status}).`);
  return response.blob();
}
