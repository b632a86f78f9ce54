// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorContext } from '../../navigation/NavigationContext';
import { WebPage } from './WebPage';

afterEach(() => cleanup());

/** Draws the web page for an address and gives the address its frame loads, if it has one. */
function framed(url: string): string | null {
  // WebPage takes its navigator from the context, so it needs a provider even though no test here
  // navigates.
  const { container } = render(
    <NavigatorContext.Provider value={new Navigator(() => undefined)}>
      <WebPage request={{ title: 'Station', url }} />
    </NavigatorContext.Provider>,
  );
  // Null means that no frame was drawn, or one without an address.
  return container.querySelector('iframe')?.getAttribute('src') ?? null;
}

describe('what the web page loads in its frame', () => {
  it('loads a site of another origin', () => {
    expect(framed('https://www.example.com/menu')).toBe('https://www.example.com/menu');
  });

  it.each([
    ["the app's own origin", () => location.origin + '/?copy=1'],
    ['a script', () => "javascript:document.title='hacked'"],
  ])('never loads %s', (_what, url) => {
    // The two cases are stopped by different checks: the script is not a web address, while the
    // app's own address is one and is refused for its origin.
    expect(framed(url())).toBeNull();
  });
});
