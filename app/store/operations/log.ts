/** Diagnostic log of the store: failures the user is not shown, kept for whoever looks at the device's log. */
export function registrarFallo(que: string, error: unknown): void {
  const code = typeof error === 'object' && error !== null && 'code' in error ? ` [${String(error.code)}]` : '';
  const message = error instanceof Error ? error.message : String(error);
  console.warn(`[pedido] ${que}${code}: ${message}`);
}
