import { NOT_A_PICTURE } from './readPicture.web';

/**
 * In a browser the picker fails only on the chosen file (not a picture, or one it cannot read), with a text
 * of its own in English.
 */
export function pickerError(error: unknown): unknown {
  console.warn('El selector de archivos no pudo leer el archivo', error);
  return new Error(NOT_A_PICTURE);
}
