// A small `Http` port over Node's fetch, for tests that talk to a local server: redirects
// followed by hand and counted, a body limit checked while reading, time-outs as HttpError.
import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../../src/engine/platform/index.js';

export class FetchHttp implements Http {
  async get(request: HttpRequest): Promise<HttpResponse> {
    // One time limit covers the whole exchange: the signal is made before the loop, so redirects
    // and the body read share it and no hop gets a fresh 60 seconds.
    const limit = request.receiveTimeoutMs ?? 60_000;
    const timeout = AbortSignal.timeout(limit);
    const signal = request.signal ? AbortSignal.any([request.signal, timeout]) : timeout;
    let url = request.url;
    const maxRedirects = request.maxRedirects ?? 5;
    try {
      for (let hops = 0; ; hops++) {
        const response = await fetch(url, { headers: request.headers, redirect: 'manual', signal });
        const location = response.headers.get('location');
        // A 3xx status without a location, such as 304, is returned as an ordinary answer.
        if (response.status >= 300 && response.status < 400 && location !== null) {
          await response.body?.cancel();
          // hops counts the redirects already followed: with a maximum of 5, the sixth redirect
          // throws.
          if (hops >= maxRedirects) throw new HttpError('redirects', `more than ${maxRedirects} redirects`);
          // Resolved against the current address, not the first one, so relative locations work
          // after a change of host.
          url = new URL(location, url).href;
          continue;
        }
        const body = await readBody(response, request.maxBodyBytes ?? Number.POSITIVE_INFINITY);
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body, url };
      }
    } catch (error) {
      // Order matters: errors raised above keep their kind, and a caller's abort wins over a
      // time-out when both have happened.
      if (error instanceof HttpError) throw error;
      if (request.signal?.aborted) throw new HttpError('aborted', 'request aborted');
      if (timeout.aborted) throw new HttpError('timeout', `no complete answer within ${limit} ms`);
      throw new HttpError('network', error instanceof Error ? error.message : String(error));
    }
  }

  download(): Promise<void> {
    return Promise.reject(new Error('download is not part of this test double'));
  }
}

async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept. A body of exactly maxBytes passes, and a failing cancel is
    // swallowed so that the size error is the one reported.
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new HttpError('too-large', `body larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
