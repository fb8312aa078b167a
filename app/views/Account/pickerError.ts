/** A failure of the gallery picker, as it is told to the user. */
export function pickerError(error: unknown): unknown {
  return error;
}
