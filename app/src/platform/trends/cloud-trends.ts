/*
 * Asks the cloud for the trends of a place by posting its id as JSON, and reshapes the reply into
 * a `TrendsAnswer`. One `CloudCall`, built from the options, serves all requests.
 */
import { trendsPlaceResponse, trendsRoutes } from '@jestivo/protocol';

import { CloudCall } from '../auth/cloud-call';
import type { TokenSource } from '../auth/types';
import type { Log } from '../log/types';
import type { TrendsAnswer, TrendsService } from './types';

export interface CloudTrendsOptions {
  baseUrl: string;
  tokens: TokenSource;
  log: Log;
  fetch?: typeof fetch;
}

/** The trends through the cloud's trends route, with the signed-in user's session. */
export class CloudTrends implements TrendsService {
  private readonly call: CloudCall;

  constructor(options: CloudTrendsOptions) {
    this.call = new CloudCall({ ...options, subsystem: 'trends' });
  }

  placeTrends(id: number): Promise<TrendsAnswer> {
    return this.call.run('place trends', async () => {
      // The status is read from the reply's data, so an error status of the trends service
      // resolves as an ordinary answer.
      const answer = await this.call.postJson(trendsRoutes.place, { id }, trendsPlaceResponse);
      return { statusCode: answer.status, reasonPhrase: answer.reasonPhrase, body: answer.body };
    });
  }
}
