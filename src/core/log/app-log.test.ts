/*
 * Checks the text that AppLog builds at its four levels, through captured records, and the masking
 * that redactLogText applies, by calling it directly.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../test-support/log-capture';
import { redactLogText } from './app-log-sink';
import { AppLog } from './app-log';

describe('AppLog', () => {
  it('writes six-character level prefixes and the detail only when given', () => {
    const log = captureLogs();
    AppLog.d('poll ended', 'timeout');
    AppLog.i('giftpack: ready');
    AppLog.i('giftpack: ready', null);
    AppLog.w('slow', { ms: 12 });
    AppLog.e('request fail', new Error('boom'));
    AppLog.e('nothing');
    log.restore();
    expect(log.lines()).toEqual([
      'DEBUG poll ended | timeout',
      'INFO  giftpack: ready',
      'INFO  giftpack: ready',
      'WARN  slow | {"ms":12}',
      'ERROR request fail | Error: boom',
      'ERROR nothing | null',
    ]);
    // The thrown value travels beside the text in its own field; index 4 is the first error call,
    // after one debug, two info and one warning record.
    expect(log.records[4]?.error).toBeInstanceOf(Error);
  });

  it('never lets a token, phone number or ID number through', () => {
    // The sample holds one match for each of the four redaction patterns.
    const line = redactLogText(
      'Authorization: Bearer abc.def-123 phone=13812345678 id 11010519491231002X {"token":"t0k3n"}',
    );
    expect(line).not.toMatch(/abc\.def|13812345678|11010519491231002X|t0k3n/);
    expect(line).toContain('Bearer ***');
  });
});
