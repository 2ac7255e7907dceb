/*
 * Checks the encoder's exact bytes against a fixed boundary, then reads them back with the fixture
 * service's parser.
 */
import { describe, expect, it } from 'vitest';
import { parseMultipart } from '../../../fixture-service/multipart';
import { encodeMultipart } from './multipart-body';

describe('encodeMultipart', () => {
  it('writes text and file parts the way form parsers read them', () => {
    // Holds CR LF and two dashes, which resemble the start of a boundary, and 255, which is not
    // valid UTF-8: file data must pass through untouched.
    const data = new Uint8Array([0, 13, 10, 45, 45, 255]);
    const { bytes, contentType } = encodeMultipart(
      [
        { name: 'kind', value: '图片\n' },
        { name: 'a"b', data, filename: 'part_0' },
      ],
      'XyZ',
    );
    expect(contentType).toBe('multipart/form-data; boundary=XyZ');
    // Latin-1 maps each byte to one character, so binary parts cannot upset the text checks.
    const text = Buffer.from(bytes).toString('latin1');
    expect(text.startsWith('--XyZ\r\nContent-Disposition: form-data; name="kind"\r\n\r\n')).toBe(true);
    expect(text).toContain(
      'name="a%22b"; filename="part_0"\r\nContent-Type: application/octet-stream\r\n\r\n',
    );
    expect(text.endsWith('\r\n--XyZ--\r\n')).toBe(true);

    const parts = parseMultipart(Buffer.from(bytes), contentType);
    expect(parts?.get('kind')?.data.toString('utf8')).toBe('图片\r\n');
    expect([...(parts?.get('a%22b')?.data ?? [])]).toEqual([...data]);
  });
});
