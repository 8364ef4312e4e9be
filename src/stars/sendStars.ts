import type { SheetItem } from '../platform/ports';
import { failureText, loadStarsBalance, sendStars, textOf } from '../service';
import type { StarsScreen } from './starsScreen';

/** The amounts a player can send, always in this order. */
export const STAR_AMOUNTS = [1, 5, 10, 25, 50, 100] as const;

const amountChoiceId = (amount: number) => `amount-${amount}`;

/** The Send Stars sheet for a balance: amounts above it are disabled. */
export function sendStarsSheet(balance: number): SheetItem[] {
  const items: SheetItem[] = [
    { id: 'title', title: 'Send Stars', bold: true, inert: true },
    { id: 'balance', title: `Wallet balance: ${balance} ⭐`, inert: true },
    {
      id: 'amounts',
      title: '',
      inert: true,
      choices: STAR_AMOUNTS.map((amount) => ({
        id: amountChoiceId(amount),
        label: String(amount),
        icon: 'star',
        enabled: amount <= balance,
      })),
    },
  ];
  if (balance < 1) items.push({ id: 'empty', title: 'Your wallet is empty. Buy Stars first.', inert: true, small: true });
  return items;
}

/** The amount of a tapped button; anything else (dismissal, a disabled amount) chooses nothing. */
export function chosenAmount(choice: string | null, balance: number): number | null {
  const amount = STAR_AMOUNTS.find((a) => amountChoiceId(a) === choice);
  return amount !== undefined && amount <= balance ? amount : null;
}

/** Sends Stars from the own wallet to another player's profile. */
export async function showSendStars(
  screen: StarsScreen,
  deleteToken: string,
  ownPlayerId: string,
  targetPlayerId: string,
): Promise<void> {
  if (!ownPlayerId || !deleteToken || !targetPlayerId) return;
  const { dialogs } = screen.ports;
  try {
    const balance = await loadStarsBalance(screen.serviceContext, ownPlayerId);
    if (!screen.mounted) return;
    const amount = chosenAmount(await dialogs.sheet(sendStarsSheet(balance)), balance);
    if (amount === null) return;
    const sent = await sendStars(screen.serviceContext, {
      senderPlayerId: ownPlayerId,
      deleteToken,
      targetId: targetPlayerId,
      stars: amount,
    });
    if (!screen.mounted) return;
    await dialogs.message('Stars sent ⭐', `${amount} Stars sent successfully.\nWallet balance: ${textOf(sent.balance) ?? '-'} ⭐`);
  } catch (error) {
    if (!screen.mounted) return;
    await dialogs.message('Stars', failureText(error));
  }
}
