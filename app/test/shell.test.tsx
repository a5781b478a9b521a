import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { checkBaseUrl } from '../src/config';
import { HolderScope, ShellProvider, useObservedHolder } from '../src/shell/holders';
import { theme } from '../src/shell/theme';
import { AuthModel } from '../src/state/auth';
import { CartModel } from '../src/state/cart';
import { ChangeNotifier } from '../src/state/changeNotifier';
import { MessageArea, showMessage } from '../src/widgets/messages';
import { schemeColors } from '../scripts/themeScheme';
import { renderApp } from './support/renderApp';
import { refusingUrl } from './support/testServer';

describe('base URL setting', () => {
  test.each([
    ['https://shop.dorvani.in', 'https://shop.dorvani.in'],
    ['https://shop.dorvani.in/', 'https://shop.dorvani.in'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://172.20.0.5', 'http://172.20.0.5'],
  ])('%s is accepted as %s', (raw, expected) => {
    expect(checkBaseUrl(raw)).toBe(expected);
  });

  test.each(['http://shop.dorvani.in', 'http://172.32.0.1', 'ftp://localhost', 'not a url'])(
    '%s is refused with a reason',
    (raw) => {
      expect(() => checkBaseUrl(raw)).toThrow(/shop address/);
    },
  );
});

class Counter extends ChangeNotifier {
  static built = 0;
  value = 0;
  disposed = false;
  constructor() {
    super();
    Counter.built++;
  }
  bump() {
    this.value++;
    this.notifyListeners();
  }
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}
class Unused extends ChangeNotifier {}

describe('holder scope', () => {
  test('builds a holder on first use only, redraws observers and disposes what it built', async () => {
    const unusedFactory = jest.fn(() => new Unused());
    const scope = new HolderScope([
      [Counter, () => new Counter()],
      [Unused, unusedFactory],
    ]);
    expect(Counter.built).toBe(0);

    function Shows() {
      return <Text>count {useObservedHolder(Counter).value}</Text>;
    }
    await render(
      <ShellProvider scope={scope} baseUrl="http://127.0.0.1:1">
        <Shows />
      </ShellProvider>,
    );
    expect(Counter.built).toBe(1);
    expect(screen.getByText('count 0')).toBeTruthy();

    await act(() => scope.get(Counter).bump());
    expect(screen.getByText('count 1')).toBeTruthy();

    const counter = scope.get(Counter);
    scope.dispose();
    expect(counter.disposed).toBe(true);
    expect(unusedFactory).not.toHaveBeenCalled();
  });
});

describe('message area', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows messages one at a time, each for 4 seconds, none dropped', async () => {
    await render(
      <PaperProvider>
        <MessageArea />
      </PaperProvider>,
    );
    await act(() => {
      showMessage('First failure', { error: true });
      showMessage('Second failure', { error: true });
    });
    expect(screen.getByText('First failure')).toBeTruthy();
    expect(screen.queryByText('Second failure')).toBeNull();

    await act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('First failure')).toBeTruthy();

    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('First failure')).toBeNull();
    expect(screen.getByText('Second failure')).toBeTruthy();

    await act(() => jest.advanceTimersByTime(4500));
    expect(screen.queryByText('Second failure')).toBeNull();
  });
});

describe('theme', () => {
  test('the shipped colour table is the brand seed’s tonal-spot scheme with purple and gold', () => {
    expect(theme.dark).toBe(false);
    expect(theme.colors).toEqual(schemeColors());
    expect([theme.colors.primary, theme.colors.secondary]).toEqual(['#3B1D82', '#C9A227']);
  });
});

describe('app-wide holders in the app', () => {
  test('the home screen’s app bar builds both holders on its first frame; a screen that needs none builds none', async () => {
    // Nothing listens there: the home screen's calls fail into its error view.
    const baseUrl = await refusingUrl();
    const home = await renderApp({ baseUrl });
    expect([home.scope.has(CartModel), home.scope.has(AuthModel)]).toEqual([true, true]);
    await home.unmount();

    const track = await renderApp({ baseUrl, initialRoute: { name: 'Track' } });
    expect([track.scope.has(CartModel), track.scope.has(AuthModel)]).toEqual([false, false]);
    await track.unmount();
  });
});
