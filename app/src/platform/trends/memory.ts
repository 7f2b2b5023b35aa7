import type { TrendsAnswer, TrendsService } from './types';

/** Trends scripted by the test: each request gets `answer` (or fails with it, an Error). */
export class MemoryTrends implements TrendsService {
  answer: TrendsAnswer | Error = { statusCode: 200, reasonPhrase: 'OK', body: '[{"trends":[]}]' };
  /** The places asked about, oldest first. */
  readonly requests: number[] = [];

  async placeTrends(id: number): Promise<TrendsAnswer> {
    this.requests.push(id);
    if (this.answer instanceof Error) throw this.answer;
    return { ...this.answer };
  }
}
