import { NumberUtils } from '../app';
import { sandboxProductsRoute, sandboxPurchaseRoute, starsBalanceRoute, starsCreditRoute, starsSendRoute } from '@kelvo/protocol';
import { ServiceFailure, errorTextOr, isServiceSuccess } from './failure';
import type { JsonRecord } from './json';
import { asList, asRecord, countOf, textOf } from './json';
import type { ServiceContext } from './request';
import { answerOf, requestAndRead } from './request';

export interface StarsCreditInput {
  /** The store transaction's identifier of a completed purchase. */
  transactionIdentifier: string;
  /** The wallet's owner. */
  playerId: string;
  /** The buying player. */
  purchaserId: string;
}

/** POST /live/stars/credit: the credit `event` (empty when missing or not an object). */
export async function creditStars(ctx: ServiceContext, input: StarsCreditInput): Promise<JsonRecord> {
  const answer = await requestAndRead(ctx, starsCreditRoute, {
    transactionIdentifier: input.transactionIdentifier,
    gameId: 'wallet',
    playerId: input.playerId,
    purchaserId: input.purchaserId,
  });
  if (!isServiceSuccess(answer.status, answer.body)) {
    throw new ServiceFailure(errorTextOr(answer.body, 'Stars credit failed'));
  }
  return asRecord(answerOf(starsCreditRoute, answer.body)?.event);
}

/** GET /stars/balance?playerId=: the own balance, read leniently (text "30" and 30.9 give 30). */
export async function loadStarsBalance(ctx: ServiceContext, playerId: string): Promise<number> {
  // Parsed before the status test, as for writes.
  const answer = await requestAndRead(ctx, starsBalanceRoute, { playerId });
  if (!isServiceSuccess(answer.status, answer.body)) throw new ServiceFailure('Could not load Stars balance');
  return NumberUtils.toInt(answerOf(starsBalanceRoute, answer.body)?.balance);
}

export interface SendStarsInput {
  senderPlayerId: string;
  deleteToken: string;
  /** The receiving player's id. */
  targetId: string;
  /** A whole number of Stars, sent as a JSON integer. */
  stars: number;
}

/** POST /stars/send: the sender's `balance` after the transfer, as the service sent it. */
export async function sendStars(ctx: ServiceContext, input: SendStarsInput): Promise<{ balance: unknown }> {
  if (!Number.isSafeInteger(input.stars)) throw new RangeError('stars must be a whole number');
  const answer = await requestAndRead(ctx, starsSendRoute, {
    senderPlayerId: input.senderPlayerId,
    deleteToken: input.deleteToken,
    targetType: 'profile',
    targetId: input.targetId,
    stars: input.stars,
  });
  if (!isServiceSuccess(answer.status, answer.body)) {
    throw new ServiceFailure(errorTextOr(answer.body, 'Stars send failed'));
  }
  return { balance: answerOf(starsSendRoute, answer.body)?.balance };
}

/** A product of the service's sandbox store (browser builds only). */
export interface SandboxProduct {
  productIdentifier: string;
  packageIdentifier: string;
  stars: number;
  priceText: string;
}

/** GET /stars/sandbox/products: the sandbox store's products, in the service's order. */
export async function loadSandboxProducts(ctx: ServiceContext): Promise<SandboxProduct[]> {
  const { status, body } = await requestAndRead(ctx, sandboxProductsRoute, {});
  if (!isServiceSuccess(status, body)) throw new ServiceFailure(errorTextOr(body, 'The sandbox store is not available'));
  return asList(answerOf(sandboxProductsRoute, body)?.products).flatMap((entry) => {
    const product = asRecord(entry);
    const productIdentifier = textOf(product.productIdentifier);
    if (!productIdentifier) return [];
    return [
      {
        productIdentifier,
        packageIdentifier: textOf(product.packageIdentifier) || productIdentifier,
        stars: countOf(product.stars),
        priceText: textOf(product.priceText) ?? '',
      },
    ];
  });
}

/** POST /stars/sandbox/purchase: a sandbox transaction for the own player; acts for it. */
export async function purchaseInSandbox(
  ctx: ServiceContext,
  input: { productIdentifier: string; purchaserId: string },
): Promise<{ transactionIdentifier: string; productIdentifier: string }> {
  const answer = await requestAndRead(ctx, sandboxPurchaseRoute, {
    productIdentifier: input.productIdentifier,
    purchaserId: input.purchaserId,
  });
  const transactionIdentifier = textOf(answerOf(sandboxPurchaseRoute, answer.body)?.transactionIdentifier);
  if (!isServiceSuccess(answer.status, answer.body) || !transactionIdentifier) {
    throw new ServiceFailure(errorTextOr(answer.body, 'Sandbox purchase failed'));
  }
  return { transactionIdentifier, productIdentifier: input.productIdentifier };
}
