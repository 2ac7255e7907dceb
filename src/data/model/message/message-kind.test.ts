import { describe, expect, it } from 'vitest';
import { isPendingSend, messageKindOf, sendStatusOf } from './message-kind';

describe('message kinds and send states', () => {
  it.each([
    ['ok', 'ok', false],
    ['sending', 'sending', true],
    ['uploading', 'uploading', true],
    ['failed', 'failed', false],
    ['', 'ok', false],
    ['SENDING', 'ok', false],
    ['queued', 'ok', false],
  ])('send status "%s" reads as %s (pending: %s)', (text, status, pending) => {
    expect(sendStatusOf(text)).toBe(status);
    expect(isPendingSend(sendStatusOf(text))).toBe(pending);
  });

  it.each([
    ['image', 'image'],
    ['e2ee', 'e2ee'],
    ['system', 'system'],
    ['', 'other'],
    ['Image', 'other'],
    ['toString', 'other'],
  ])('kind "%s" is %s', (type, kind) => {
    expect(messageKindOf(type)).toBe(kind);
  });
});
