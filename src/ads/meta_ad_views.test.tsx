/*
 * Renders the native ad card on fake ad ports, which must be installed before rendering because
 * the card takes its ad view from the platform, and checks its computed shadow.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform/platform';
import { installFakeAds } from '../testing/fake_ad_ports';
import { NativeAdCard } from './meta_ad_views';

afterEach(() => {
  // Unmounts the card while its platform is still installed.
  cleanup();
  resetPlatform();
});

describe('the native ad card', () => {
  it('casts no shadow at all: a zero shadow in a colour drew a hairline round its corners in Firefox', () => {
    installFakeAds();
    const { container } = render(<NativeAdCard />);
    const card = container.querySelector<HTMLElement>('.MuiCard-root')!;
    expect(getComputedStyle(card).boxShadow).toBe('none');
  });
});
