// A fetch Response body as the chunks the HTTP port hands out.

interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

interface ChunkStream {
  getReader(): ChunkReader;
}

export async function* chunksOf(body: ChunkStream | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      if (value) yield value;
    }
  } finally {
    // A reader that stops early releases the connection.
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}

/** A Content-Length header's value as a number; absent or malformed gives undefined. */
export function declaredLength(header: string | null | undefined): number | undefined {
  return header != null && /^\d{1,15}$/.test(header.trim()) ? Number(header) : undefined;
}
