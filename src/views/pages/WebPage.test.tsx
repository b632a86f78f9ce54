// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorContext } from '../../navigation/NavigationContext';
import { WebPage } from './WebPage';

// Screen queries search the whole document, so a page left mounted by one test could answer the
// next one's queries.
afterEach(() => cleanup());

/** A check of the site that has not answered yet. */
const stillAsking = () => new Promise<boolean>(() => undefined);

/** Draws the web page for an address, its site's check answering with `reach`. */
function draw(url: string, reach: (url: string) => Promise<boolean> = stillAsking) {
  // Filled as the page's effect calls reach; render flushes effects before it returns, so callers
  // can read the list at once.
  const asked: string[] = [];
  const { container } = render(
    <NavigatorContext.Provider value={new Navigator(() => undefined)}>
      <WebPage
        request={{ title: 'Station', url }}
        reach={(address) => {
          asked.push(address);
          return reach(address);
        }}
      />
    </NavigatorContext.Provider>,
  );
  return { container, asked };
}

/** Draws the web page for an address and gives the address its frame loads, if it has one. */
function framed(url: string): string | null {
  // With the default check still pending the page draws its frame, so null here means the address
  // itself was refused, not that its site failed to answer.
  return draw(url).container.querySelector('iframe')?.getAttribute('src') ?? null;
}

describe('what the web page loads in its frame', () => {
  it('loads a site of another origin', () => {
    expect(framed('https://www.example.com/menu')).toBe('https://www.example.com/menu');
  });

  it.each([
    ["the app's own origin", () => location.origin + '/?copy=1'],
    ['a script', () => "javascript:document.title='hacked'"],
  ])('never loads %s', (_what, url) => {
    expect(framed(url())).toBeNull();
  });
});

describe('a site that may not answer', () => {
  const url = 'https://www.example.com/menu';

  it('loads the frame out of sight while its site is asked, then shows it once it answers', async () => {
    let answer: (reachable: boolean) => void = () => undefined;
    // The promise's executor runs as soon as reach is called, so answer is already the real
    // resolver when draw returns.
    const { container, asked } = draw(url, () => new Promise<boolean>((done) => (answer = done)));
    expect(asked).toEqual([url]);
    const frame = container.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(url);
    expect(frame?.classList.contains('web-page__frame--checking')).toBe(true);
    answer(true);
    // The answer reaches the page's state asynchronously, hence the wait. The class is read from
    // the element held since before the answer, so this also fails if the frame is replaced and
    // its page loaded twice.
    await vi.waitFor(() => expect(frame?.classList.contains('web-page__frame--checking')).toBe(false));
    expect(screen.queryByTestId('web-page-unavailable')).toBeNull();
  });

  it('shows its own text and the way outside, never the frame, when the site cannot be reached', async () => {
    const { container } = draw(url, () => Promise.resolve(false));
    // Even a settled promise answers after the first render, which still draws the frame; the
    // panel must be awaited before the frame's absence is checked.
    const panel = await screen.findByTestId('web-page-unavailable');
    expect(container.querySelector('iframe')).toBeNull();
    expect(panel.textContent).toContain('webview.unavailable');
    const outside = panel.querySelector('a');
    expect(outside?.getAttribute('href')).toBe(url);
    expect(outside?.getAttribute('target')).toBe('_blank');
  });

  it('asks nothing for an address it never loads', () => {
    // The effect returns before calling reach when the address is on the app's own origin.
    expect(draw(location.origin + '/?copy=1').asked).toEqual([]);
  });
});
