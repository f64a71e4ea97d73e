import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PhotoGrid } from '../PhotoGrid';

const photos = ['a', 'b', 'c', 'd'].map((n) => ({ photo: `https://x/${n}.jpg` }));

/** Outer width of each thumbnail, with its margin: what a row of three takes. */
const thumbWidths = () =>
  screen.getAllByTestId(/^photo-thumb-/).map((thumb) => {
    const img = thumb.children[0] as { props: { style?: unknown } };
    const s = StyleSheet.flatten(img.props.style as never) as Record<string, number>;
    return s.width + 2 * s.margin;
  });

describe('PhotoGrid', () => {
  test.each([
    // A small phone's card: three thumbnails shrink to share its width.
    [272, (w: number) => w <= 272 / 3 && w >= 80],
    // Room to spare: they keep their full size, 100.
    [700, (w: number) => w === 110],
  ])('three to a row fit a grid %d wide', async (width, fits) => {
    await render(<PhotoGrid photos={photos} viewPhoto={jest.fn()} testID="grid" />);
    await fireEvent(screen.getByTestId('grid'), 'layout', {
      nativeEvent: { layout: { width, height: 0, x: 0, y: 0 } },
    });
    const widths = thumbWidths();
    expect(widths).toHaveLength(photos.length);
    expect(widths.every(fits)).toBe(true);
  });
});
