// A real fetch that notes what it sent, for tests in plain Node and on the screen alike.
import { nodeFetch } from './node_fetch';

export interface SentRequest {
  /** "METHOD /path". */
  route: string;
  body: unknown;
}

/** A real fetch that notes "METHOD /path" and the body of every request it sends. */
export function recordingFetch(): { fetch: typeof fetch; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fetch: typeof nodeFetch = (input, init) => {
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ route: `${init?.method ?? 'GET'} ${url.pathname}`, body });
    return nodeFetch(input, init);
  };
  return { fetch, sent };
}
