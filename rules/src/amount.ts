/**
 * Amounts are pesos, never rounded: shown as the shortest decimal text that reads back as the same number,
 * with no thousands separator and no forced decimals. JavaScript's own number text is that shortest text
 * except that it switches to exponent notation for very large and very small numbers, which is written out.
 */
export function formatoMonto(monto: number): string {
  if (!Number.isFinite(monto)) return String(monto);
  const texto = String(monto);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (!m) return texto;
  const [, signo, entero, decimales = '', exp] = m;
  const digitos = entero + decimales;
  const punto = entero.length + Number(exp);
  if (punto <= 0) return `${signo}0.${'0'.repeat(-punto)}${digitos}`;
  if (punto >= digitos.length) return `${signo}${digitos}${'0'.repeat(punto - digitos.length)}`;
  return `${signo}${digitos.slice(0, punto)}.${digitos.slice(punto)}`;
}
