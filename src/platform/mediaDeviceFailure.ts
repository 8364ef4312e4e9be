import { MediaAccessRefused } from './ports';

const REFUSED = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);
const MISSING = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

/** A device error as the player should read it: a refusal or a missing device in words, anything else as it came. */
export function deviceFailure(error: unknown, device: 'Camera' | 'Microphone'): unknown {
  const name = typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
  if (REFUSED.has(name)) return new MediaAccessRefused(`${device} access was refused`);
  if (MISSING.has(name)) return new MediaAccessRefused(`No ${device.toLowerCase()} was found`);
  return error;
}
