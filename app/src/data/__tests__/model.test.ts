/*
 * Checks how a profile's tipo decides staff status, and how upload paths get their folder, unique
 * name and extension.
 */
import { fileExtension, isStaff, uploadPath } from '@quelvaro/model';

describe('isStaff', () => {
  // Texts count by numeric value, so ' 1 ' and '1.0' pass, yet true is refused although it
  // converts to 1.
  test.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [2, false],
    ['2', false],
    ['', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('tipo %p → %p', (tipo, staff) => {
    expect(isStaff({ tipo: tipo as never })).toBe(staff);
  });

  test('no profile is not staff', () => {
    expect(isStaff(undefined)).toBe(false);
  });
});

describe('upload names', () => {
  // Only a dot inside the last path segment, and not at its start, begins an extension; the query
  // is dropped and the case lowered.
  test.each([
    ['file:///cache/ImageManipulator/abc.jpeg', 'jpeg'],
    ['file:///cache/signature.jpg', 'jpg'],
    ['/tmp/photo.PNG?x=1', 'png'],
    ['file:///cache/noext', null],
    ['file:///cache/.hidden', null],
    ['file:///dir.d/name', null],
  ])('%s has extension %p', (path, ext) => {
    expect(fileExtension(path)).toBe(ext);
  });

  test('keep folder and extension, and two names in one millisecond differ', () => {
    // With the clock fixed, this counter is the only difference: the first call yields r0, the
    // second r1.
    let n = 0;
    const random = () => `r${n++}`;
    const a = uploadPath('partes', 'file:///x/a.jpg', { now: 1700000000000, random });
    const b = uploadPath('partes', 'file:///x/b.jpg', { now: 1700000000000, random });
    expect(a).toBe('partes/1700000000000-r0.jpg');
    expect(b).not.toBe(a);
  });

  test('a path without extension takes it from the image type', () => {
    expect(
      uploadPath('firmas', 'blob:abc', { now: 1, mimeType: 'image/png', random: () => 'z' }),
    ).toBe('firmas/1-z.png');
    // With neither an extension nor an image type, the name falls back to jpg.
    expect(uploadPath('firmas', 'blob:abc', { now: 1, random: () => 'z' })).toBe('firmas/1-z.jpg');
  });
});
