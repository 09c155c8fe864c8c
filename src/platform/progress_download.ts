// A file read as it comes in, so whoever waits on a large download can tell a slow one from a
// stalled one by whether bytes still arrive.

export type FetchFile = (url: string, init: RequestInit) => Promise<Response>;

/** The whole file; `onBytes` is called each time a part of it arrives. Rejects on a refused reply. */
export async function downloadWithProgress(url: string, onBytes: () => void, fetchFile: FetchFile = fetch): Promise<Uint8Array> {
  const response = await fetchFile(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${response.status} : ${url}`);
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const heard = new TransformStream<Uint8Array, Uint8Array>({
    transform(part, controller) {
      onBytes();
      controller.enqueue(part);
    },
  });
  return new Uint8Array(await new Response(response.body.pipeThrough(heard)).arrayBuffer());
}
