// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type PageHost } from '../../navigation/Navigator';
import { NavigatorContext, StackEntryContext } from '../../navigation/NavigationContext';
import type { RouteName } from '../../navigation/routeNames';
import type { Device } from '../../interfaces/Device';
import { CapacitorDevice } from '../../services/CapacitorDevice';
import { SharedPreferencesService } from '../../services/SharedPreferencesService';
import { MemoryDevice } from '../../test-support';
import { BatteryAlert } from './BatteryAlert';

// jsdom cannot run Ionic's checkbox element: a native checkbox with the same props stands in.
vi.mock('@ionic/react', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@ionic/react')>();
  function IonCheckbox({
    checked,
    onIonChange,
    children,
    // Ionic's own layout prop, not an attribute of the native box
    labelPlacement: _labelPlacement,
    ...rest
  }: {
    labelPlacement?: string;
    checked?: boolean;
    onIonChange?: (e: { detail: { checked: boolean } }) => void;
    children?: ReactNode;
  }) {
    return (
      <label>
        {children}
        <input
          type="checkbox"
          {...rest}
          checked={checked}
          onChange={(e) => onIonChange?.({ detail: { checked: e.currentTarget.checked } })}
        />
      </label>
    );
  }
  return { ...actual, IonCheckbox };
});

// The drawer is not under test here; its menu element needs a full page stack.
vi.mock('../widgets/DrawerMenu', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../widgets/DrawerMenu')>()),
  DrawerMenu: () => null,
}));

interface Mounted {
  checkbox: () => HTMLInputElement;
  tick: (checked: boolean) => Promise<void>;
  pushed: RouteName[];
  unmount: () => void;
}

// The texts are not loaded here, so controls are named by their text keys.
const checkboxName = 'battery.check';
const continueLabel = 'battery.bottom_bar';

/** Draws the page inside a page stack whose pushes are recorded. */
async function mount(device: Device): Promise<Mounted> {
  const pushed: RouteName[] = [];
  const host: PageHost = {
    setRoot: async () => undefined,
    push: async (route) => {
      pushed.push(route);
    },
    pop: async () => undefined,
  };
  const navigator = new Navigator(() => undefined);
  const entry = navigator.attach(host, '/alert');
  const { unmount } = render(
    <NavigatorContext.Provider value={navigator}>
      <StackEntryContext.Provider value={entry}>
        <BatteryAlert preferences={new SharedPreferencesService(device)} />
      </StackEntryContext.Provider>
    </NavigatorContext.Provider>,
  );
  // Lets the stored value arrive.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  const checkbox = () => screen.getByRole<HTMLInputElement>('checkbox', { name: checkboxName });
  const user = userEvent.setup();
  return {
    checkbox,
    pushed,
    tick: async (checked) => {
      if (checkbox().checked !== checked) await user.click(checkbox());
    },
    unmount,
  };
}

beforeEach(() => localStorage.clear());

afterEach(() => cleanup());

describe('BatteryAlert page', () => {
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])('with the stored value %j the box opens ticked=%j', async (stored, ticked) => {
    const store = new MemoryDevice();
    if (stored !== undefined) store.values.set('BatteryAlert', stored);
    const page = await mount(store);
    expect(page.checkbox().checked).toBe(ticked);
  });

  it('keeps the choice after leaving the page and after a restart of the app', async () => {
    // The device store itself: in a browser Capacitor keeps it in localStorage.
    localStorage.setItem('CapacitorStorage.BatteryAlert', 'false');
    const first = await mount(new CapacitorDevice());
    expect(first.checkbox().checked).toBe(false);
    await first.tick(true);
    expect(first.checkbox().checked).toBe(true);
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.BatteryAlert')).toBe('true'));
    first.unmount();

    // Opening the page again reads the stored value anew.
    const again = await mount(new CapacitorDevice());
    expect(again.checkbox().checked).toBe(true);
    await again.tick(false);
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.BatteryAlert')).toBe('false'));
    again.unmount();

    const afterRestart = await mount(new CapacitorDevice());
    expect(afterRestart.checkbox().checked).toBe(false);
  });

  it('stays unticked when the store cannot be read, and keeps a choice whose write fails', async () => {
    const broken = new MemoryDevice();
    broken.readValue = () => Promise.reject(new Error('store unavailable'));
    broken.writeValue = () => Promise.reject(new Error('store unavailable'));
    const page = await mount(broken);
    expect(page.checkbox().checked).toBe(false);
    await page.tick(true);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(page.checkbox().checked).toBe(true);
  });

  it('lets a choice made while the store is still being read win', async () => {
    const slow = new MemoryDevice();
    slow.values.set('BatteryAlert', 'false');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const read = slow.readValue.bind(slow);
    slow.readValue = async (key) => {
      await gate;
      return read(key);
    };
    const page = await mount(slow);
    await page.tick(true);
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(page.checkbox().checked).toBe(true);
    expect(slow.values.get('BatteryAlert')).toBe('true');
  });

  it('opens the main page from the bottom button', async () => {
    const page = await mount(new MemoryDevice());
    // Ionic's button keeps its native button in a shadow root that role queries do not enter: its label finds it.
    await userEvent.click(screen.getByText(continueLabel));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(page.pushed).toEqual(['/app']);
  });
});
