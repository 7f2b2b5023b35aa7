/** An HTTP answer of the trends service as it came: the screen reads it as the service wrote it. */
export interface TrendsAnswer {
  statusCode: number;
  reasonPhrase: string;
  body: string;
}

/**
 * The trends of a place. The service's bearer token is a secret, so the app never holds it: the
 * cloud makes the request with its own and hands the answer back.
 */
export interface TrendsService {
  /**
   * The trends of the place `id` (a WOEID). Any answer of the service resolves, whatever its
   * status; fails with a `CloudError` when the cloud or the service cannot be reached.
   */
  placeTrends(id: number): Promise<TrendsAnswer>;
}
