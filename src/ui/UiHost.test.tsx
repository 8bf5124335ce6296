// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './copy';
import { EmptyBody } from './EmptyBody';
import { NavigationHost, useCloseScreen } from './NavigationHost';
import { closeAllScreens, pop, push, screenDepth } from './navigation';
import {
  closeAllDialogs,
  closeTopDialog,
  showActionSheet,
  showCircularProgressIndicator,
  showDialog,
  showMessage,
} from './overlays';
import { UiHost } from './UiHost';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(async () => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => {
    // Both hosts are mounted side by side, since the tests open screens and dialogs through plain
    // function calls and then look for them in the page.
    root.render(
      <>
        <NavigationHost root={<h1>Root screen</h1>} />
        <UiHost />
      </>,
    );
  });
});

afterEach(async () => {
  // Whatever a test left open is closed before the unmount, so that the next test starts with no
  // dialogs and a depth of 0.
  await act(async () => {
    closeAllDialogs();
    closeAllScreens();
  });
  await act(async () => root.unmount());
  container.remove();
});

/**
 * Searches the whole document and not just the container, so a dialog drawn elsewhere in the body
 * is found too.
 */
const dialogs = () => [...document.querySelectorAll('[role="dialog"]')];
/**
 * The text must match exactly. The cast hides a missing button from the type checker, so a click
 * on one that is not there throws and fails the test.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

/**
 * Tells whether a promise has settled without awaiting it, because awaiting one that is meant to
 * stay pending would hang the test until its timeout. The empty act lets queued callbacks run
 * first; if the handler has not run by then, the answer is { done: false }.
 */
async function settle<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  p.then((value) => {
    state = { done: true, value };
  });
  await act(async () => {});
  return state;
}

describe('dialogs', () => {
  it('showMessage shows the title, the text and Okay, which closes it', async () => {
    let closed = false;
    await act(async () => {
      showMessage('Error', 'Something went wrong').then(() => {
        closed = true;
      });
    });
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].textContent).toContain('Error');
    expect(dialogs()[0].textContent).toContain('Something went wrong');
    await act(async () => button('Okay').click());
    // Polls, because the promise may settle some time after the click.
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it('an action sheet resolves with the chosen index, or null for Cancel', async () => {
    let chosen: number | null | undefined;
    await act(async () => {
      showActionSheet({ message: 'Ann', actions: [{ label: 'Delete', destructive: true }] }).then((v) => {
        chosen = v;
      });
    });
    expect(dialogs()[0].textContent).toContain('Ann');
    await act(async () => button('Delete').click());
    // The index of the first action is 0, which is falsy like the null of Cancel, so the strict
    // comparison matters.
    await vi.waitFor(() => expect(chosen).toBe(0));

    // Cleared so that the 0 from the first sheet cannot be mistaken for an answer from the second.
    chosen = undefined;
    await act(async () => {
      showActionSheet({ actions: [{ label: 'Camera' }, { label: 'Gallery' }] }).then((v) => {
        chosen = v;
      });
    });
    await act(async () => button('Cancel').click());
    await vi.waitFor(() => expect(chosen).toBe(null));
  });

  it('the progress overlay ignores Escape and closes through its close function', async () => {
    let close!: () => void;
    await act(async () => {
      close = showCircularProgressIndicator();
    });
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => {
      // Sent from the focused element and bubbling, as a real key press would be, so that handlers
      // on its ancestors see it.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => close());
    await vi.waitFor(() => expect(document.querySelector('[role="progressbar"]')).toBeNull());
  });

  it('closeTopDialog closes the top-most dialog only, without a value', async () => {
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    await act(async () => {
      // Opened first and so lying below. Its button passes 'a' to close, which later shows that it
      // was still working after the dialog above it had gone.
      first = showDialog<string>((close) => (
        <button type="button" onClick={() => close('a')}>
          First
        </button>
      ));
      second = showDialog<string>(() => <span>Second</span>);
    });
    await act(async () => closeTopDialog());
    expect(await second).toBeUndefined();
    expect((await settle(first)).done).toBe(false);
    await act(async () => button('First').click());
    expect(await first).toBe('a');
  });
});

describe('navigation', () => {
  it('push resolves with the value the screen is closed with', async () => {
    let p!: Promise<string | undefined>;
    await act(async () => {
      p = push<string>(<h1>Second screen</h1>);
    });
    expect(container.textContent).toContain('Second screen');
    expect(screenDepth()).toBe(1);
    // The root below is kept but cannot be reached.
    expect(container.querySelector('[inert]')?.textContent).toContain('Root screen');
    await act(async () => pop('done'));
    expect(await p).toBe('done');
    expect(screenDepth()).toBe(0);
  });

  it('the browser back button closes the top screen without a value', async () => {
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    await act(async () => {
      first = push(<h1>One</h1>);
      second = push(<h1>Two</h1>);
    });
    expect(screenDepth()).toBe(2);
    // Starts with a marker, so that undefined at the end can only have come from the closed
    // screen.
    let value: unknown = 'open';
    await act(async () => {
      // Going back is asynchronous, so the promise is awaited inside act to keep the resulting
      // state updates within it. The depth falls from 2 to 1.
      window.history.back();
      value = await second;
    });
    expect(value).toBeUndefined();
    expect(screenDepth()).toBe(1);
    expect((await settle(first)).done).toBe(false);
    await act(async () => closeAllScreens());
    expect(await first).toBeUndefined();
  });

  it('with a dialog or sheet open, the back button closes it and leaves the screen with its history entry', async () => {
    // Resolves at the next popstate. It must be called before history.back(), so that the listener
    // is in place when the event arrives.
    const popstate = () =>
      new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
    // [what is opened over the screen, whether going back closes it]. Each opener gives the promise of the
    // dialog or sheet, or, for the spinner, the function that closes it.
    type Opened = { closed?: Promise<unknown>; close?: () => void };
    // The spinner is the exception: going back leaves it open, so it supplies a close function for
    // the test to call, where the others supply a promise to check.
    const cases: [string, () => Opened, boolean][] = [
      [
        'an action sheet',
        () => ({ closed: showActionSheet({ message: 'Sure?', actions: [{ label: 'Yes' }] }) }),
        true,
      ],
      ['a message', () => ({ closed: showMessage('Error', 'Text') }), true],
      ['a dialog', () => ({ closed: showDialog(() => <span>Name</span>) }), true],
      ['the progress spinner', () => ({ close: showCircularProgressIndicator() }), false],
    ];
    for (const [what, open, closes] of cases) {
      let screen!: Promise<unknown>;
      let opened: Opened = {};
      await act(async () => {
        screen = push(<h1>Settings</h1>);
      });
      await act(async () => {
        opened = open();
      });
      await act(async () => {
        const stepped = popstate();
        window.history.back();
        await stepped;
      });
      // The spinner counts as a dialog here, hence 1 when going back does not close it. The second
      // argument names the case in a failure message, as all four share these lines.
      expect(dialogs().length, what).toBe(closes ? 0 : 1);
      if (opened.closed) expect((await settle(opened.closed)).done, what).toBe(true);
      // Closes the spinner by hand; for the other cases close is absent and nothing happens.
      await act(async () => opened.close?.());
      expect(screenDepth(), what).toBe(1);
      expect((await settle(screen)).done, what).toBe(false);
      // The screen's own history entry is still there: back now closes the screen.
      await act(async () => {
        // The first step back was spent on the overlay or the spinner. This second one must reach
        // the screen, or the await below would never finish.
        window.history.back();
        await screen;
      });
      expect(screenDepth(), what).toBe(0);
    }
  });
});

let closeSecond: (value?: unknown) => void = () => {};
/** A screen that hands out its own closer, as a sign-in screen closes itself once the service has answered. */
function SelfClosing() {
  // Set on each render and kept after the screen has gone, so the test can still call the closer
  // of a screen that is no longer on the stack. That closer stays bound to the key of its own
  // screen.
  closeSecond = useCloseScreen();
  return <h1>Verify</h1>;
}

describe('a screen that closes itself', () => {
  it('closes only itself: after the back button closed it, its late close leaves the screen below open', async () => {
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    await act(async () => {
      first = push(<h1>Settings</h1>);
    });
    await act(async () => {
      second = push(<SelfClosing />);
    });
    // On top, it closes itself with its value.
    await act(async () => closeSecond('done'));
    expect(await second).toBe('done');
    expect(screenDepth()).toBe(1);

    await act(async () => {
      second = push(<SelfClosing />);
    });
    await act(async () => {
      window.history.back();
      await second;
    });
    // The answer it was waiting for arrives after it was closed.
    await act(async () => closeSecond('late'));
    // By now the first screen is on top, but its key is not the one the late closer holds, so the
    // call has no effect and the depth stays 1.
    expect(screenDepth()).toBe(1);
    expect((await settle(first)).done).toBe(false);
    await act(async () => closeAllScreens());
  });
});

describe('navigation and the asynchronous step back', () => {
  const popstate = () =>
    new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));

  it('a screen opened right after another closed stays open once the browser has stepped back', async () => {
    let second!: Promise<unknown>;
    await act(async () => {
      void push(<h1>Camera</h1>);
    });
    await act(async () => {
      // The listener is set up before pop, whose step back in the browser history arrives only
      // later. The push runs in between, so the popstate comes when the new screen is already on
      // top; taken for a press of the back button, it would bring the depth to 0 instead of 1.
      const stepped = popstate();
      pop('code');
      second = push(<h1>Customer</h1>);
      await stepped;
    });
    // Give any late step a chance to close the new screen.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screenDepth()).toBe(1);
    expect((await settle(second)).done).toBe(false);
    // Its own history entry works: the back button closes it.
    await act(async () => {
      window.history.back();
      await second;
    });
    expect(screenDepth()).toBe(0);
  });
});

describe('copyText and EmptyBody', () => {
  it('copies the text, then says so in a snack bar', async () => {
    const copied: string[] = [];
    // Puts a recording clipboard in place of the browser's. It is configurable so that it can be
    // defined again, and void drops the number that push returns, as writeText resolves with
    // nothing.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void copied.push(t) },
    });
    await act(async () => copyText('4711'));
    expect(copied).toEqual(['4711']);
    expect(document.body.textContent).toContain('Copied to clipboard.');
  });

  // The title, picture and description make three parts, and the button's wrapper is the fourth.
  // Without a button no empty wrapper may remain, as its margins would take up space.
  it.each([
    [false, 3],
    [true, 4],
  ])('EmptyBody with a button: %s, %d parts', async (withButton, parts) => {
    // Drawn in a root of its own, apart from the shared hosts, so the test has to unmount and
    // remove it itself.
    const host = document.createElement('div');
    document.body.appendChild(host);
    const r = createRoot(host);
    await act(async () =>
      r.render(
        <EmptyBody
          title="You don't have a message yet."
          image="inbox.gif"
          description="Incoming messages will be listed here!"
          button={withButton ? <button type="button">Scan</button> : undefined}
        />,
      ),
    );
    const body = host.firstElementChild!;
    expect(body.children).toHaveLength(parts);
    expect(body.children[0].textContent).toBe("You don't have a message yet.");
    expect(body.querySelector('img')?.getAttribute('src')).toBe('/assets/images/inbox.gif');
    // The description keeps index 2 in both cases, because the button comes after it.
    expect(body.children[2].textContent).toBe('Incoming messages will be listed here!');
    await act(async () => r.unmount());
    host.remove();
  });
});
