// Reading an answer body held to a size, for answers that could come far larger than asked. In a
// browser the reading stops once the limit is passed, so the rest is neither waited for nor held
// in memory. The phone's native HTTP has the whole answer in before it hands it over, as one piece:
// that is refused here by its length, before any of it is decoded or parsed.

/** The body of `response` as bytes; null once it is longer than `maxBytes` (its reading is then cancelled). */
export async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const refuse = () => {
    reader.cancel().catch(() => undefined);
    return null;
  };
  if (Number(response.headers.get('content-length')) > maxBytes) return refuse();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) return refuse();
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}
