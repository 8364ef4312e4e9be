// A player profile: reading it, and acting on its player. The actions read their
// page through `ProfilePage`; what they change comes back through its reload.
import type { Ports } from '../platform/ports';
import { asRecord, isRecord, textOf, type JsonRecord } from '../service/json';
import { loadChessArticles } from '../service/content';
import { loadInteractions, loadPlayerProfile, setFollow } from '../service/library';
import { blockPlayer as requestBlock, report } from '../service/moderation';
import type { ServiceContext } from '../service/request';
import { PLAYER_REPORT_REASONS, chooseReportReason } from '../service/reportReasons';

/** Feed articles by game id; a later article with the same id wins. */
export function articleIndex(articles: unknown[]): Map<string, JsonRecord> {
  const index = new Map<string, JsonRecord>();
  for (const article of articles) {
    if (!isRecord(article)) continue;
    const gameId = textOf(article.gameId) ?? '';
    if (gameId !== '') index.set(gameId, article);
  }
  return index;
}

/** Each history entry copied, with its article attached as `publication` when the feed has one. */
export function withPublications(games: unknown[], index: Map<string, JsonRecord>): unknown[] {
  return games.map((entry) => {
    if (!isRecord(entry)) return entry;
    const copy: JsonRecord = { ...entry };
    const article = index.get(textOf(entry.gameId) ?? '');
    if (article) copy.publication = article;
    return copy;
  });
}

export interface LoadedProfile {
  player: JsonRecord;
  interactions: JsonRecord;
  /** In the order sent, each with its `publication` when the feed has one. */
  games: unknown[];
}

/** A task of its own for what follows: the last answer's decoding ends the one before. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The profile, the feed and the interactions at once; rejects when any of them fails. */
export async function fetchProfile(ctx: ServiceContext, targetPlayerId: string, viewerId: string): Promise<LoadedProfile> {
  const [profile, articles, interactions] = await Promise.all([
    loadPlayerProfile(ctx, { playerId: targetPlayerId, viewerId }),
    loadChessArticles(ctx),
    loadInteractions(ctx),
  ]);
  // Indexing thousands of articles took about as long as decoding the answer it followed.
  await nextTask();
  return { player: { ...profile.player }, interactions, games: withPublications(profile.games, articleIndex(articles)) };
}

/** What the follow, block and report flows read of the profile page. */
export interface ProfilePage {
  readonly mounted: boolean;
  readonly ports: Pick<Ports, 'dialogs' | 'snackBar'>;
  readonly serviceContext: ServiceContext;
  readonly targetPlayerId: string;
  readonly _playerId: string;
  readonly _player: JsonRecord | null;
  _load(): Promise<void>;
}

/** Another player, seen by a device with an identity. */
function actsOnOther(page: ProfilePage): boolean {
  return page._playerId !== '' && page.targetPlayerId !== '' && page._playerId !== page.targetPlayerId;
}

export async function toggleFollow(page: ProfilePage): Promise<void> {
  if (!actsOnOther(page)) return;
  const following = asRecord(page._player).followingTarget === true;
  try {
    await setFollow(page.serviceContext, {
      followerId: page._playerId,
      targetPlayerId: page.targetPlayerId,
      follow: !following,
    });
  } catch {
    if (page.mounted) page.ports.snackBar.show('Could not update Follow.');
    return;
  }
  await page._load();
}

export async function blockPlayer(page: ProfilePage): Promise<void> {
  if (!actsOnOther(page)) return;
  const confirmed = await page.ports.dialogs.confirm({
    title: 'Block player?',
    message: 'You will no longer interact with this player where blocking is supported.',
    cancelText: 'Cancel',
    confirmText: 'Block',
  });
  if (confirmed !== true || !page.mounted) return;
  try {
    await requestBlock(page.serviceContext, { blockerPlayerId: page._playerId, targetPlayerId: page.targetPlayerId });
  } catch {
    if (page.mounted) page.ports.snackBar.show('Could not block player.');
    return;
  }
  if (page.mounted) page.ports.snackBar.show('Player blocked.');
}

export async function reportPlayer(page: ProfilePage): Promise<void> {
  if (!actsOnOther(page)) return;
  const reason = await chooseReportReason(page.ports.dialogs, 'Report player', PLAYER_REPORT_REASONS);
  if (reason === null || !page.mounted) return;
  try {
    await report(page.serviceContext, {
      reporterPlayerId: page._playerId,
      targetPlayerId: page.targetPlayerId,
      context: 'profile',
      reason,
    });
  } catch {
    if (page.mounted) page.ports.snackBar.show('Could not submit report.');
    return;
  }
  if (page.mounted) page.ports.snackBar.show('Report submitted.');
}
