/**
 * The body of an outside service's answer as text, read only up to `maxBytes`: null when it is longer (declared
 * or as it arrives), and the rest is not read. An answer nobody bounds could fill the service's memory.
 */
export async function readBoundedText(res: Response, maxBytes: number): Promise<string | null> {
  if (Number(res.headers.get('content-length')) > maxBytes) {
    await res.body?.cancel();
    return null;
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
