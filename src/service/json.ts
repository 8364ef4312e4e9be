// Readers for the loose JSON values the two hosts send: the protocol package's, one copy for both sides.
export { asList, asRecord, countOf, isRecord, parseIntegerText, textOf, type JsonRecord } from '@kelvo/protocol';
