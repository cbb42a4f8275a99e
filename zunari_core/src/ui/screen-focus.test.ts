// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenFocus } from './screen-focus';

// Where the keyboard focus lands when a route comes on top, on a route element built by hand: what
// is out of reach (`inert`) is never focused, a lift of `inert` alone is followed, and a return
// whose control has gone falls back on the screen's start.

let keeper: ScreenFocus | null = null;
afterEach(() => {
  keeper?.dispose();
  keeper = null;
  document.body.replaceChildren();
});

/** A route element holding `html`, with its keeper. */
function route(html: string) {
  const element = document.createElement('div');
  element.innerHTML = html;
  document.body.append(element);
  keeper = new ScreenFocus(element);
  const focused = () => {
    const active = document.activeElement;
    return active instanceof HTMLElement && active !== document.body ? (active.id ?? active.tagName) : null;
  };
  return { element, keeper, focused, $: (id: string) => element.querySelector<HTMLElement>(`#${id}`)! };
}

/**
 * Resolves once the next change under `element` has been delivered to its observers: set up after
 * the keeper's own observer, this one hears each change after the keeper has.
 */
function nextChangeHeard(element: HTMLElement): Promise<void> {
  return new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe(element, { subtree: true, childList: true, attributes: true });
  });
}

describe('ScreenFocus and content out of reach', () => {
  it.each([
    ['the heading itself', '<h2 id="title" inert>Slides</h2>', 'title'],
    [
      'an ancestor of the heading',
      '<div id="cover" inert><div><h2 id="title">Slides</h2></div></div>',
      'cover',
    ],
  ])(
    'a heading under inert (%s) is not focused; lifting the attribute alone focuses it',
    async (_, html, lifted) => {
      const { element, keeper, focused, $ } = route(html);
      keeper.activate('open');
      expect(focused()).toBeNull();

      const heard = nextChangeHeard(element);
      $(lifted).removeAttribute('inert'); // no element added or removed
      await heard;
      expect(focused()).toBe('title');
    },
  );

  it('an inert change elsewhere does not move a focus the screen already has', async () => {
    const { element, keeper, focused, $ } = route(
      '<h2 id="title">Sign in</h2><div id="part" inert><button id="b">x</button></div>',
    );
    keeper.activate('open');
    expect(focused()).toBe('title');
    const heard = nextChangeHeard(element);
    $('part').removeAttribute('inert');
    await heard;
    expect(focused()).toBe('title');
  });

  it('a route no longer on top does not take the focus when its content is released', async () => {
    const { element, keeper, focused, $ } = route('<div id="cover" inert><h2 id="title">Slides</h2></div>');
    keeper.activate('open');
    keeper.deactivate();
    const heard = nextChangeHeard(element);
    $('cover').removeAttribute('inert');
    await heard;
    expect(focused()).toBeNull();
  });
});

describe('ScreenFocus on a return', () => {
  const html = '<h2 id="title">Home</h2><button id="opener">Where to?</button><input id="field" data-keep />';

  it('gives the focus back to the control that had it', () => {
    const { keeper, focused, $ } = route(html);
    keeper.activate('open');
    $('opener').focus();
    keeper.deactivate();
    document.body.focus();
    keeper.activate('return');
    expect(focused()).toBe('opener');
  });

  it.each([
    ['taken off the page', (el: HTMLElement) => el.remove()],
    ['moved out of the route', (el: HTMLElement) => document.body.append(el)],
  ])('a control that has gone (%s) leaves the focus on the screen start', (_, gone) => {
    const { keeper, focused, $ } = route(html);
    keeper.activate('open');
    const opener = $('opener');
    opener.focus();
    keeper.deactivate();
    opener.blur();
    gone(opener);
    keeper.activate('return');
    expect(focused()).toBe('title');
  });

  it('prefers a marked field to the heading when the screen opens', () => {
    const { keeper, focused } = route('<h1 id="title">Sign in</h1><input id="email" data-screen-focus />');
    keeper.activate('open');
    expect(focused()).toBe('email');
  });
});
