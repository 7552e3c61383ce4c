import { scaledPicture } from './scaled_picture';

const HUG = { uri: '/assets/assets/images/hug.0123456789abcdef0123456789abcdef.png', width: 60, height: 60 };

test.each([
  [1, [1, 2, 3], 'hug.0123456789abcdef0123456789abcdef.png'],
  [1.75, [1, 2, 3], 'hug.0123456789abcdef0123456789abcdef@2x.png'],
  [2, [1, 2, 3], 'hug.0123456789abcdef0123456789abcdef@2x.png'],
  [2.625, [1, 2, 3], 'hug.0123456789abcdef0123456789abcdef@3x.png'],
  [4, [1, 2, 3], 'hug.0123456789abcdef0123456789abcdef@3x.png'],
  [3, [1, 2], 'hug.0123456789abcdef0123456789abcdef@2x.png'],
])('at a density of %s with scales %j the picture is %s, drawn at its 1× size', (density, scales, file) => {
  const picture = scaledPicture(HUG, scales, density);
  expect(picture.uri).toBe(`/assets/assets/images/${file}`);
  expect([picture.width, picture.height]).toEqual([60, 60]);
});

test('a source without an address (a native asset number) is left as it is', () => {
  expect(scaledPicture(7, [1, 2, 3], 3)).toBe(7);
});
