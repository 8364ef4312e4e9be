import type { QuarnChessPageState } from '../game/QuarnChessPageState';
import { COMMUNITY_GUIDELINES, PRIVACY_POLICY, TERMS_OF_SERVICE, type LegalDocument } from './legalDocuments';

/** Reading a document records nothing: only the consent card's button does. */
export function showLegalDocument(state: QuarnChessPageState, body: string, title: string): Promise<void> {
  return state.ports.dialogs.document({ title, body, closeText: 'Close' });
}

function show(state: QuarnChessPageState, document: LegalDocument): Promise<void> {
  return state._showLegalDocument(document.body, document.title);
}

export const showTerms = (state: QuarnChessPageState) => show(state, TERMS_OF_SERVICE);
export const showPrivacy = (state: QuarnChessPageState) => show(state, PRIVACY_POLICY);
export const showCommunity = (state: QuarnChessPageState) => show(state, COMMUNITY_GUIDELINES);
