/*
 * Drives the module loader and the pages built on it with fetches that stay open until a test
 * settles them by hand. The scripted loader records one deferred per import call, so the list's
 * length is the number of real fetches and its entries decide when and how each one ends. Loader
 * tests await the promises directly, while page tests settle them inside async `act`, so the
 * resulting state change is drawn before the next assertion. Tests build their own loader because
 * a loader keeps its module once fetched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PAGE_LOAD_FAILED, createModuleLoader, lazyPage } from '@/navigation/lazyPages';
import { AppTheme } from '@/theme/AppTheme';
import { readLog, clearLog } from '@/utils/log';
import { deferred, type Deferred } from '@test/deferred';

interface Pages {
  Greeting: (props: { name: string }) => React.JSX.Element;
}
const module: Pages = { Greeting: ({ name }) => <Text>Hello {name}</Text> };

/** A loader whose fetches answer when the test says so. */
function scriptedLoader() {
  // Grows when the import function runs, not at each `load()`: two loads during one fetch leave
  // its length at 1.
  const fetches: Deferred<Pages>[] = [];
  const loader = createModuleLoader(() => {
    const next = deferred<Pages>();
    fetches.push(next);
    return next.promise;
  });
  return { loader, fetches };
}

const draw = (element: React.JSX.Element) =>
  render(<PaperProvider theme={AppTheme.lightTheme}>{element}</PaperProvider>);

beforeEach(() => clearLog());

describe('a module fetched later', () => {
  it('is fetched once for every page that asks meanwhile, and handed out at once afterwards', async () => {
    const { loader, fetches } = scriptedLoader();
    const first = loader.load();
    const second = loader.load();
    expect(fetches).toHaveLength(1);
    expect(loader.loaded()).toBeNull();
    fetches[0]?.resolve(module);
    await expect(first).resolves.toBe(module);
    await expect(second).resolves.toBe(module);
    expect(loader.loaded()).toBe(module);
    // The settled promise stays in `pending`, so this load answers from it and the count remains
    // 1.
    await loader.load();
    expect(fetches).toHaveLength(1);
  });

  it('is fetched again after a failed fetch', async () => {
    const { loader, fetches } = scriptedLoader();
    const failed = loader.load();
    fetches[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    // The loader clears `pending` before rethrowing, so once this rejection is seen the next
    // `load()` starts a second import.
    await expect(failed).rejects.toThrow('Failed to fetch');
    const again = loader.load();
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve(module);
    await expect(again).resolves.toBe(module);
  });
});

describe('a page whose code comes later', () => {
  it('shows a spinner, then the page with its props', async () => {
    const { loader, fetches } = scriptedLoader();
    const Greeting = lazyPage(loader, (m) => m.Greeting, 'Greeting');
    draw(<Greeting name="Asha" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => fetches[0]?.resolve(module));
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('draws the page at once when the code is there already', async () => {
    const { loader, fetches } = scriptedLoader();
    const ahead = loader.load();
    fetches[0]?.resolve(module);
    // `loaded()` turns non-null in the promise callback, not at `resolve`. Without this wait the
    // page would mount with null and show its spinner first.
    await ahead;
    const Greeting = lazyPage(loader, (m) => m.Greeting, 'Greeting');
    draw(<Greeting name="Ravi" />);
    expect(screen.getByText('Hello Ravi')).toBeTruthy();
  });

  it('says a failed fetch, and fetches again on "Retry"', async () => {
    const { loader, fetches } = scriptedLoader();
    const Greeting = lazyPage(loader, (m) => m.Greeting, 'Greeting');
    draw(<Greeting name="Asha" />);
    await act(async () => fetches[0]?.reject(new TypeError('Failed to fetch')));
    expect(screen.getByTestId('page-load-failed-text')).toHaveTextContent(PAGE_LOAD_FAILED);
    expect(readLog()).toContain('Failed to load the Greeting page: Failed to fetch');

    fireEvent.press(screen.getByTestId('page-load-failed-retry'));
    // The press clears `failed` and raises `attempt`, which reruns the page's effect, so the
    // second fetch has already begun here.
    expect(fetches).toHaveLength(2);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => fetches[1]?.resolve(module));
    expect(screen.getByText('Hello Asha')).toBeTruthy();
  });

  it('changes nothing when the code arrives after the page has gone', async () => {
    const { loader, fetches } = scriptedLoader();
    const Greeting = lazyPage(loader, (m) => m.Greeting, 'Greeting');
    const view = draw(<Greeting name="Asha" />);
    view.unmount();
    // Spied on after the unmount, so errors from the late arrival alone are counted.
    const errors = jest.spyOn(console, 'error');
    await act(async () => fetches[0]?.resolve(module));
    expect(errors).not.toHaveBeenCalled();
    // Unmounting drops the page's state update, not the fetch: the loader still keeps the module
    // for the next page.
    expect(loader.loaded()).toBe(module);
    errors.mockRestore();
  });
});
