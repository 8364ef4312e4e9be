import { describe, expect, it } from 'vitest';
import { httpAnswer, type FakeAnswer } from '../platform/fakes';
import { showSendStars } from './sendStars';
import { fakeStarsScreen } from './testScreen';

const ME = '11111111-1111-4111-8111-111111111111';
const THEM = '22222222-2222-4222-8222-222222222222';

function setup(balance: FakeAnswer) {
  const fakes = fakeStarsScreen();
  fakes.http.on('GET', '/stars/balance', balance);
  return fakes;
}

function enabledAmounts(items: { choices?: { label: string; enabled: boolean }[] }[]): string[] {
  const row = items.find((item) => item.choices);
  return row!.choices!.filter((c) => c.enabled).map((c) => c.label);
}

describe('showSendStars', () => {
  it.each([
    ['no own player id', '', 'tok', THEM],
    ['no delete token', ME, '', THEM],
    ['no receiving player', ME, 'tok', ''],
  ])('ends at once with %s', async (_case, own, token, target) => {
    const { screen, http, dialogs } = fakeStarsScreen();
    await showSendStars(screen, token, own, target);
    expect(http.requests).toEqual([]);
    expect(dialogs.calls).toEqual([]);
  });

  it.each<[string, unknown, number, string[], boolean]>([
    ['0', 0, 0, [], true],
    ['30', 30, 30, ['1', '5', '10', '25'], false],
    ['100', 100, 100, ['1', '5', '10', '25', '50', '100'], false],
    ['the text "30"', '30', 30, ['1', '5', '10', '25'], false],
    ['the number 30.9', 30.9, 30, ['1', '5', '10', '25'], false],
    ['a word', 'plenty', 0, [], true],
  ])('a balance of %s shows the sheet with its enabled amounts', async (_case, sent, shown, enabled, empty) => {
    const { screen, http, dialogs } = setup(httpAnswer.json({ ok: true, balance: sent }));
    await showSendStars(screen, 'tok', ME, THEM);
    expect(http.requests.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual([`GET /stars/balance?playerId=${ME}`]);
    const sheet = dialogs.calls[0];
    if (sheet.kind !== 'sheet') throw new Error('no sheet');
    expect(sheet.items.map((i) => i.title)).toEqual([
      'Send Stars',
      `Wallet balance: ${shown} ⭐`,
      '',
      ...(empty ? ['Your wallet is empty. Buy Stars first.'] : []),
    ]);
    expect(sheet.items[2].choices!.map((c) => c.label)).toEqual(['1', '5', '10', '25', '50', '100']);
    expect(enabledAmounts(sheet.items)).toEqual(enabled);
    // Dismissed: nothing is sent and nothing else is shown.
    expect(dialogs.calls).toHaveLength(1);
  });

  it('sends the chosen amount as a JSON integer and reports the new balance', async () => {
    const { screen, http, dialogs } = setup(httpAnswer.json({ ok: true, balance: 30 }));
    http.onJson('POST', '/stars/send', { ok: true, balance: 5 });
    dialogs.sheetAnswers.push('amount-25');
    await showSendStars(screen, 'tok', ME, THEM);
    const send = http.requestsTo('POST', '/stars/send')[0];
    expect(send.body).toBe(`{"senderPlayerId":"${ME}","deleteToken":"tok","targetType":"profile","targetId":"${THEM}","stars":25}`);
    expect(send.headers.Authorization).toBe('Bearer token-1');
    expect(dialogs.calls[1]).toEqual({ kind: 'message', title: 'Stars sent ⭐', text: '25 Stars sent successfully.\nWallet balance: 5 ⭐' });
  });

  it('a disabled amount chosen anyway sends nothing', async () => {
    const { screen, http, dialogs } = setup(httpAnswer.json({ ok: true, balance: 30 }));
    dialogs.sheetAnswers.push('amount-50');
    await showSendStars(screen, 'tok', ME, THEM);
    expect(http.requestsTo('POST', '/stars/send')).toEqual([]);
    expect(dialogs.calls).toHaveLength(1);
  });

  it.each<[string, FakeAnswer, FakeAnswer | null, string]>([
    ['a balance refused', httpAnswer.json({ ok: false }, 500), null, 'Exception: Could not load Stars balance'],
    ['a balance that is not JSON', httpAnswer.text('<html>', 502, 'text/html'), null, 'SyntaxError'],
    ['a send with ok false and no error', httpAnswer.json({ ok: true, balance: 30 }), httpAnswer.json({ ok: false }), 'Exception: Stars send failed'],
    ['a send refused with status 400 and an error', httpAnswer.json({ ok: true, balance: 30 }), httpAnswer.json({ ok: false, error: 'Stars must be a whole number of at least 1' }, 400), 'Exception: Stars must be a whole number of at least 1'],
    ['a send that cannot reach the service', httpAnswer.json({ ok: true, balance: 30 }), httpAnswer.transportFailure(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
  ])('%s shows the "Stars" dialog', async (_case, balance, send, text) => {
    const { screen, http, dialogs } = setup(balance);
    if (send) http.on('POST', '/stars/send', send);
    dialogs.sheetAnswers.push('amount-10');
    await showSendStars(screen, 'tok', ME, THEM);
    const last = dialogs.calls[dialogs.calls.length - 1];
    expect(last.kind === 'message' && last.title).toBe('Stars');
    expect(last.kind === 'message' && last.text).toMatch(new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  });

  it('a page closed during the balance request ends without a sheet', async () => {
    const held = httpAnswer.held();
    const { screen, http, dialogs } = setup(held);
    const flow = showSendStars(screen, 'tok', ME, THEM);
    screen.mounted = false;
    held.release(httpAnswer.json({ ok: true, balance: 30 }));
    await flow;
    expect(dialogs.calls).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['a success', httpAnswer.json({ ok: true, balance: 5 })],
    ['a failure', httpAnswer.json({ ok: false, error: 'Not enough Stars in your wallet' }, 409)],
  ])('a page closed while the send runs shows nothing after %s', async (_case, answer) => {
    const { screen, http, dialogs } = setup(httpAnswer.json({ ok: true, balance: 30 }));
    const held = httpAnswer.held();
    http.on('POST', '/stars/send', held);
    dialogs.sheetAnswers.push('amount-1');
    const flow = showSendStars(screen, 'tok', ME, THEM);
    await new Promise((resolve) => setTimeout(resolve, 0));
    screen.mounted = false;
    held.release(answer);
    await flow;
    expect(dialogs.calls.map((c) => c.kind)).toEqual(['sheet']);
  });
});
