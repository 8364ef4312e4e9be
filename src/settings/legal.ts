import type { Dialogs } from '../platform/ports';
import type { LegalDocument } from './legalDocuments';

// The texts are a chunk of their own, fetched when first shown (and when the app is idle after
// start): the first screen does not carry them.
const texts = () => import('./legalDocuments');

/** Reading a document records nothing: only the consent card's button does. */
async function show(dialogs: Pick<Dialogs, 'document'>, pick: (module: Awaited<ReturnType<typeof texts>>) => LegalDocument): Promise<void> {
  const document = pick(await texts());
  return dialogs.document({ title: document.title, body: document.body, closeText: 'Close' });
}

export const showTerms = (dialogs: Pick<Dialogs, 'document'>) => show(dialogs, (m) => m.TERMS_OF_SERVICE);
export const showPrivacy = (dialogs: Pick<Dialogs, 'document'>) => show(dialogs, (m) => m.PRIVACY_POLICY);
export const showCommunity = (dialogs: Pick<Dialogs, 'document'>) => show(dialogs, (m) => m.COMMUNITY_GUIDELINES);

/** Fetches the texts ahead of the first reading. */
export const loadLegalTexts = (): Promise<unknown> => texts();
