import type { Page } from 'playwright-core';

export interface TimedRequest {
  path: string;
  start: number;
  end: number;
  protocol: string;
  /** The body's bytes as they came (compressed or not), and once decoded. */
  encoded: number;
  decoded: number;
  /** Headers and body as they came; 0 for a reply from a cache. */
  transfer: number;
  /** The reply's HTTP status; 0 for a request that got none (refused by the browser). */
  status: number;
}

/** Resource timings of the page's requests to its own origin that started after `since`. */
export async function requestsSince(page: Page, since: number): Promise<TimedRequest[]> {
  return page.evaluate(
    (from) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= from && new URL(e.name).origin === location.origin)
        .map((e) => {
          const url = new URL(e.name);
          return {
            path: url.pathname + url.search,
            start: e.startTime,
            end: e.responseEnd,
            protocol: e.nextHopProtocol,
            encoded: e.encodedBodySize,
            decoded: e.decodedBodySize,
            transfer: e.transferSize,
            status:
              (e as PerformanceResourceTiming & { responseStatus?: number }).responseStatus ?? 0,
          };
        }),
    since,
  );
}
