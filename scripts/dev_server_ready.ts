// When the dev server can really show the app: it answers the page at once but builds the page's
// code on the first request for it, which takes a while.
import { get } from 'node:http';

const POLL_MS = 500;

/** The address of the page's first script, which the dev server bundles on its first request. */
export function bundleAddress(page: string, html: string): string | undefined {
  const src = /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  return src === undefined ? undefined : new URL(src.replace(/&amp;/g, '&'), page).href;
}

/** The body of a 2xx answer, or undefined for any other answer or none. */
function answers(address: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const request = get(address, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        resolve(status >= 200 && status < 300 ? Buffer.concat(chunks).toString() : undefined);
      });
      response.on('error', () => resolve(undefined));
    });
    request.on('error', () => resolve(undefined));
  });
}

/** Waits until the dev server answers the page and has built the code it names. */
export async function whenPageLoads(page: string, pollMs = POLL_MS): Promise<void> {
  for (;;) {
    const html = await answers(page);
    const bundle = html === undefined ? undefined : bundleAddress(page, html);
    if (html !== undefined && (bundle === undefined || (await answers(bundle)) !== undefined)) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
