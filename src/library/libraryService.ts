/*
 * Joins the HTTP port, the two base URLs and the caller's token into the single context object
 * that the Library's service calls take.
 */
import type { Ports } from '../platform/ports';
import type { ServiceContext } from '../service';

/** The two base URLs the Library pages talk to. */
export interface LibraryConfig {
  gameServiceUrl: string;
  contentSiteUrl: string;
}

export function libraryServiceContext(ports: Pick<Ports, 'http'>, config: LibraryConfig, actorToken: string): ServiceContext {
  return {
    http: ports.http,
    gameServiceUrl: config.gameServiceUrl,
    contentSiteUrl: config.contentSiteUrl,
    actorToken,
  };
}
