// Shared by the endpoint tests: a context on a fresh FakeHttp, and a way to
// put resolved values and the two kinds of rejection side by side in tables.
import { FakeHttp } from '../platform/fakes/fakeHttp';
import { ServiceFailure } from './failure';
import type { ServiceContext } from './request';

export const GAME = 'https://game.test';
export const CONTENT = 'https://content.test';

export function fakeContext(): { http: FakeHttp; ctx: ServiceContext } {
  const http = new FakeHttp();
  return { http, ctx: { http, gameServiceUrl: GAME, contentSiteUrl: CONTENT } };
}

/** `failure` for a ServiceFailure's message, `thrown` for any other error's name. */
export type Outcome = { value: unknown } | { failure: string } | { thrown: string };

export async function outcomeOf(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await promise };
  } catch (error) {
    if (error instanceof ServiceFailure) return { failure: error.message };
    return { thrown: error instanceof Error ? error.name : String(error) };
  }
}
