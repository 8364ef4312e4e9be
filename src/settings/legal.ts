import type { Dialogs } from '../platform/ports';
import { COMMUNITY_GUIDELINES, PRIVACY_POLICY, TERMS_OF_SERVICE, type LegalDocument } from './legalDocuments';

/** Reading a document records nothing: only the consent card's button does. */
function show(dialogs: Pick<Dialogs, 'document'>, document: LegalDocument): Promise<void> {
  return dialogs.document({ title: document.title, body: document.body, closeText: 'Close' });
}

export const showTerms = (dialogs: Pick<Dialogs, 'document'>) => show(dialogs, TERMS_OF_SERVICE);
export const showPrivacy = (dialogs: Pick<Dialogs, 'document'>) => show(dialogs, PRIVACY_POLICY);
export const showCommunity = (dialogs: Pick<Dialogs, 'document'>) => show(dialogs, COMMUNITY_GUIDELINES);
