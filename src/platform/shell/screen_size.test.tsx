/*
 * Checks that the measured screen follows window resizes and that its width stops at the column's
 * maximum: 1280 x 800 gives 480 x 800.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useScreenSize } from './screen_size';

function SizeProbe() {
  const { width, height } = useScreenSize();
  return <p>{`${width} x ${height}`}</p>;
}

function resizeWindow(width: number, height: number) {
  // The sizes are set before the event because its listeners cause them to be read again.
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

afterEach(cleanup);

describe('useScreenSize', () => {
  it.each([
    [360, 740, '360 x 740'],
    [480, 900, '480 x 900'],
    [1280, 800, '480 x 800'],
  ])('on a %i x %i window measures the phone-wide column: %s', (width, height, shown) => {
    resizeWindow(360, 740);
    render(<SizeProbe />);
    act(() => resizeWindow(width, height));
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
