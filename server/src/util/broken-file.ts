/**
 * A file the service reads at start that is damaged, missing parts or not its own. The message names the file
 * and says what to do, since it is all the operator sees of a start that was stopped.
 */
export class BrokenFileError extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(message);
    this.name = 'BrokenFileError';
  }
}

/** Why a file could not be read, as the end of a sentence that begins "El archivo X". */
export function readFailure(err: unknown): string {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') return 'no existe';
  if (code === 'EACCES' || code === 'EPERM') return 'no se puede leer: el usuario del servicio no tiene permiso';
  if (err instanceof SyntaxError) return `no es JSON válido (${err.message})`;
  return `no se puede leer (${err instanceof Error ? err.message : String(err)})`;
}
