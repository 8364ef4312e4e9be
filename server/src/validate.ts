/** Small readers for untrusted JSON values, shared by the socket and HTTP handlers. */

// The text readers are the protocol package's, which the HTTP routes' decoders use too.
export { boundedText, commentText, hasHiddenCharacters, idText, nameText, playerIdText } from '@kelvo/protocol';

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidShape.test(value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
