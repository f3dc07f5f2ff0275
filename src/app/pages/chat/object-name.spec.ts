import { objectName, uploadPath } from './object-name';

describe('object names', () => {
  it('puts the second fragment first, each without "0." and the first five digits', () => {
    const draws = [0.123456789, 0.987654321];
    const random = () => draws.shift()!;
    const first = (0.123456789).toString(36).substring(7);
    const second = (0.987654321).toString(36).substring(7);
    expect(objectName(random)).toBe(second + first);
  });

  it('makes new base-36 names under filesVM without an extension', () => {
    const paths = new Set(Array.from({ length: 50 }, () => uploadPath()));
    expect(paths.size).toBe(50);
    for (const path of paths) expect(path).toMatch(/^filesVM\/[0-9a-z]+$/);
  });
});
