/*
 * Runs device errors through deviceFailure and then failureText, to pin the final wording for each
 * kind of failure. Refusals and missing devices become sentences naming the device; anything else
 * keeps its own text.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../service';
import { deviceFailure } from './mediaDeviceFailure';

/**
 * Sets the name on a plain Error, because deviceFailure sorts errors by name and not by class.
 */
const domError = (name: string, message = 'denied') => Object.assign(new Error(message), { name });

describe('device failures', () => {
  it.each([
    ['a refused permission', domError('NotAllowedError'), 'Camera', 'Camera access was refused'],
    ['an old refusal name', domError('PermissionDeniedError'), 'Microphone', 'Microphone access was refused'],
    ['an insecure page', domError('SecurityError'), 'Camera', 'Camera access was refused'],
    ['no device', domError('NotFoundError'), 'Camera', 'No camera was found'],
    ['no matching device', domError('OverconstrainedError'), 'Microphone', 'No microphone was found'],
    ['a busy camera', domError('NotReadableError', 'Could not start video source'), 'Camera', 'NotReadableError: Could not start video source'],
    ['a thrown text', 'boom', 'Camera', 'boom'],
  ] as const)('%s reads as its text', (_case, error, device, text) => {
    // The thrown text has no name property, so it passes through unchanged.
    expect(failureText(deviceFailure(error, device))).toBe(text);
  });
});
