import { describe, expect, it } from 'vitest';
import { parseUpload } from './transcription_upload.js';

const part = (headers: string, content: string) => `${headers}\r\n\r\n${content}\r\n`;
const form = (boundary: string, parts: string[], preamble = '') =>
  Buffer.from(
    `${preamble}${parts.map((p) => `--${boundary}\r\n${p}`).join('')}--${boundary}--\r\n`,
  );

describe('parseUpload', () => {
  const file = part(
    'Content-Disposition: form-data; name="file"; filename="rec.m4a"\r\nContent-Type: audio/mp4',
    'AUDIO',
  );

  it.each([
    ['a plain boundary', 'multipart/form-data; boundary=abc', 'abc', ''],
    ['a quoted boundary', 'multipart/form-data; boundary="a b:c"', 'a b:c', ''],
    [
      'a type in capitals and a preamble',
      'Multipart/Form-Data; boundary=xyz',
      'xyz',
      'ignored\r\n',
    ],
  ])('reads the file and the fields with %s', (_name, type, boundary, preamble) => {
    const body = form(
      boundary,
      [file, part('Content-Disposition: form-data; name="model"', 'whisper-1')],
      preamble,
    );
    const upload = parseUpload(type, body);
    expect(upload.file).toEqual({
      filename: 'rec.m4a',
      contentType: 'audio/mp4',
      data: Buffer.from('AUDIO'),
    });
    expect(upload.fields).toEqual({ model: 'whisper-1' });
  });

  it('keeps a file whose bytes contain line breaks and dashes', () => {
    const bytes = '\r\n--ab\r\n--\r\n';
    const body = form('abc', [
      part('Content-Disposition: form-data; name="file"; filename="x"', bytes),
    ]);
    expect(parseUpload('multipart/form-data; boundary=abc', body).file.data.toString()).toBe(bytes);
  });

  it.each([
    ['no boundary', 'multipart/form-data', form('abc', [file])],
    ['another type', 'application/json; boundary=abc', form('abc', [file])],
    [
      'no closing delimiter',
      'multipart/form-data; boundary=abc',
      form('abc', [file]).subarray(0, 60),
    ],
    [
      'a file field without a file name',
      'multipart/form-data; boundary=abc',
      form('abc', [part('Content-Disposition: form-data; name="file"', 'x')]),
    ],
    [
      'an empty file',
      'multipart/form-data; boundary=abc',
      form('abc', [part('Content-Disposition: form-data; name="file"; filename="r"', '')]),
    ],
  ])('refuses %s with a 400 and a sentence', (_name, type, body) => {
    expect(() => parseUpload(type, body)).toThrow(
      expect.objectContaining({ statusCode: 400, message: expect.stringMatching(/^[A-Z].*\.$/) }),
    );
  });
});
