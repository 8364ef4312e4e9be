import { fetchDocument } from '../service/content';
import type { QuarnChessPageState } from '../game/QuarnChessPageState';
import { PreferenceKeys } from './preferenceKeys';

const RETRY_DELAY_MS = 3000;

/**
 * Loads or creates the identity, then opens the game link. The identity is
 * stored before anything is sent, and the link opens only after the player
 * document request has ended.
 */
export async function initializeIdentityAndConnect(state: QuarnChessPageState): Promise<void> {
  const { preferences, secrets, uuid } = state.ports;
  let playerId: string;
  let deleteToken: string;
  let name: string;
  let legalAccepted: boolean;
  try {
    const storedId = await preferences.getString(PreferenceKeys.playerId);
    const storedToken = await secrets.get(PreferenceKeys.deleteToken);
    name = ((await preferences.getString(PreferenceKeys.playerName)) ?? '').trim();
    legalAccepted = (await preferences.getBool(PreferenceKeys.legalAccepted)) ?? false;
    playerId = storedId ?? '';
    if (playerId === '') {
      playerId = uuid.v4();
      await preferences.setString(PreferenceKeys.playerId, playerId);
    }
    deleteToken = storedToken ?? '';
    if (deleteToken === '') {
      deleteToken = uuid.v4();
      await secrets.set(PreferenceKeys.deleteToken, deleteToken);
    }
  } catch {
    // A device store that failed must not leave the page without an identity for good.
    if (!state.mounted) return;
    state.setState(() => {
      state._status = 'Could not open local storage · retrying…';
    });
    await state.ports.clock.delay(RETRY_DELAY_MS);
    if (state.mounted) await initializeIdentityAndConnect(state);
    return;
  }
  if (!state.mounted) return;
  state._nameController.text = name;
  state.setState(() => {
    state._playerId = playerId;
    state._deleteToken = deleteToken;
    state._playerName = name;
    state._legalAccepted = legalAccepted;
  });
  await loadPermanentProfile(state);
  if (state.mounted) state._connect();
}

export async function loadPermanentProfile(state: QuarnChessPageState): Promise<void> {
  if (state._playerId === '') return;
  await state._fetchJson(`${state.config.contentSiteUrl}/vendors/players/${state._playerId}.json`);
  if (state.mounted) state.setState();
}

export async function acceptLegal(state: QuarnChessPageState): Promise<void> {
  try {
    await state.ports.preferences.setBool(PreferenceKeys.legalAccepted, true);
  } catch {
    // Unsaved consent is not consent: the card stays and can be accepted again.
    return;
  }
  if (!state.mounted) return;
  state.setState(() => {
    state._legalAccepted = true;
  });
}

export function fetchJson(state: QuarnChessPageState, url: string): Promise<Record<string, unknown> | null> {
  return fetchDocument(state.ports.http, url);
}
