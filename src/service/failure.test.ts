/*
 * Pins the texts and success tests that the service calls share when a request fails. Thrown
 * values go through failureText, while status and body pairs go through isServiceSuccess and
 * errorTextOr.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure, errorTextOr, failureText, isServiceSuccess } from './failure';

describe('failureText', () => {
  // The object without prototype makes String() throw, so its text comes from the catch branch.
  it.each([
    ['a service failure', new ServiceFailure('Like failed'), 'Exception: Like failed'],
    ['a transport error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['a parser error', new SyntaxError('Unexpected token <'), 'SyntaxError: Unexpected token <'],
    ['a thrown text', 'offline', 'offline'],
    ['an object without prototype', Object.create(null), '[object Object]'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('keeps the message itself free of the prefix', () => {
    const failure = new ServiceFailure('HTTP 500');
    expect(failure.message).toBe('HTTP 500');
    // A template literal calls the overridden toString; the inherited one would print the error's
    // name, "ServiceFailure: HTTP 500".
    expect(`${failure}`).toBe('Exception: HTTP 500');
  });
});

describe('isServiceSuccess', () => {
  // Each failing row breaks one condition: 201 and 204 have a good body, and 'true' and 1 are
  // truthy but not the boolean.
  it.each([
    [200, { ok: true }, true],
    [201, { ok: true }, false],
    [204, { ok: true }, false],
    [200, { ok: 'true' }, false],
    [200, { ok: 1 }, false],
    [200, {}, false],
    [200, [{ ok: true }], false],
    [200, null, false],
  ])('status %i with %j gives %s', (status, body, success) => {
    expect(isServiceSuccess(status, body)).toBe(success);
  });
});

describe('errorTextOr', () => {
  // A number counts as text, so 404 gives '404', while empty text and null both take the fallback.
  it.each([
    [{ error: 'Wallet empty' }, 'Wallet empty'],
    [{ error: 404 }, '404'],
    [{ error: '' }, 'fallback'],
    [{ error: null }, 'fallback'],
    [{}, 'fallback'],
    [['error'], 'fallback'],
  ])('%j gives %j', (body, text) => {
    expect(errorTextOr(body, 'fallback')).toBe(text);
  });
});
