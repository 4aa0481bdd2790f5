/*
 * Runs the theme, icons and brand through React with the real navigation and Paper themes. Two
 * modules are mocked: the device colour scheme, which the tests can switch while a hook is
 * mounted, and the animation player, reduced to a view that keeps its props. The theme hook is
 * driven by that scheme and by actions sent to a small store. Icon and brand tests render for real
 * and then inspect the host elements that come out.
 */
import { configureStore } from '@reduxjs/toolkit';
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { Icon, MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';
import { brandAnimation } from './animations';
import { Brand } from './Brand';
import { currentTheme } from './currentTheme';
import { EvaIcon, Home, paperIconSettings } from './icons';
import { palette } from './palette';
import { paperTheme } from './paperTheme';
import { changeTheme, themeReducer } from './themeSlice';
import { useTheme } from './useTheme';

// The device's colour scheme, with notice of changes like the real hook.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // Jest lifts `jest.mock` above the imports, so the factory cannot use the imported bindings and
  // fetches React itself.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const listeners = new Set<() => void>();
  let scheme: 'light' | 'dark' = 'light';
  // The subscribe callback adds the listener and returns its removal, so an unmounted hook is no
  // longer notified. The snapshot is a plain string, which React can compare between renders
  // without seeing a false change.
  const useColorScheme = () =>
    useSyncExternalStore((cb: () => void) => (listeners.add(cb), () => listeners.delete(cb)), () => scheme);
  return {
    __esModule: true,
    default: useColorScheme,
    // The value is set before the listeners run, because each one reads the snapshot again as soon
    // as it is called.
    setScheme(next: 'light' | 'dark') {
      scheme = next;
      listeners.forEach((l) => l());
    },
  };
});
/**
 * Returns the same mocked module the hook under test receives, so both share one `scheme`
 * variable.
 */
const { setScheme } = jest.requireMock<{ setScheme(s: 'light' | 'dark'): void }>(
  'react-native/Libraries/Utilities/useColorScheme',
);

jest.mock('../platform/animation', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AnimationPlayer: (props: object) => <View {...props} /> };
});

describe('currentTheme over the framework themes', () => {
  it.each([
    ['light', DefaultTheme, '#E14032'],
    ['dark', DarkTheme, 'lightblue'],
  ] as const)('%s: the framework theme kept, primary ours', (scheme, base, primary) => {
    const { NavigationTheme } = currentTheme({ theme: null, darkMode: null }, scheme);
    expect(NavigationTheme).toEqual({ ...base, colors: { ...base.colors, primary } });
    // `toEqual` above compares against the framework theme as a whole; this one names a colour
    // that must come through untouched.
    expect(NavigationTheme.colors.card).toBe(base.colors.card);
  });
});

describe('paperTheme', () => {
  it.each([
    [false, MD3LightTheme, '#33AB3B'],
    [true, MD3DarkTheme, '#63CC60'],
  ] as const)('dark %s: the kit theme with the palette laid over it', (dark, base, primary) => {
    const theme = paperTheme(dark);
    expect(theme.dark).toBe(dark);
    expect(theme.colors.primary).toBe(primary);
    expect(theme.colors.surface).toBe(base.colors.surface);
    // `toBe` checks identity: the fonts object is carried over by the spread, not rebuilt.
    expect(theme.fonts).toBe(base.fonts);
    expect(theme.palette).toBe(palette);
  });
});

describe('useTheme', () => {
  it('redraws on a device scheme change and on a theme section change', async () => {
    // The reducer sits under the key `theme`, the section the hook reads its record from.
    const store = configureStore({ reducer: { theme: themeReducer } });
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = await renderHook(() => useTheme(), { wrapper });
    expect(result.current.darkMode).toBe(false);

    // The device stays dark from here on, and the next two steps rely on it. `act` lets the redraw
    // finish before the result is read.
    await act(async () => setScheme('dark'));
    expect(result.current.darkMode).toBe(true);
    expect(result.current.Colors.primary).toBe('lightblue');

    // An explicit false beats the dark device, and the navigation theme has to switch along with
    // the flag.
    await act(async () => {
      store.dispatch(changeTheme({ darkMode: false }));
    });
    expect(result.current.darkMode).toBe(false);
    expect(result.current.NavigationTheme.dark).toBe(false);

    // Null hands the choice back to the device, so dark returns with no further scheme change.
    await act(async () => {
      store.dispatch(changeTheme({ darkMode: null }));
    });
    expect(result.current.darkMode).toBe(true);
  });
});

type HostNode = { type: string; props: Record<string, unknown>; children: (HostNode | string)[] | null };

/** Host elements of a type in the rendered tree (react-native-svg draws RNSVG* hosts). */
function hosts(type: string): HostNode[] {
  const found: HostNode[] = [];
  // Goes depth first and parents before children, so matches come out in the order they appear on
  // screen. Null stands for an empty render and a string for a text node; neither can hold a
  // match. A render with several roots arrives as an array.
  const walk = (node: HostNode | HostNode[] | string | null): void => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    if (node.type === type) found.push(node);
    node.children?.forEach(walk);
  };
  walk(screen.toJSON() as HostNode | HostNode[] | null);
  return found;
}

describe('icons', () => {
  it('a named icon draws its Eva icon and passes size, colour and style on', async () => {
    await render(<Home size={30} color="red" style={{ margin: 4 }} />);
    const box = screen.getByTestId('icon-home-outline');
    // The margin comes from the caller's style, which is laid over the box's own width and height.
    expect(box).toHaveStyle({ width: 30, height: 30, margin: 4 });
    const [svg] = hosts('RNSVGSvgView');
    expect(svg.props).toMatchObject({ width: 30, height: 30, fill: 'red', vbWidth: 24 });
    expect(hosts('RNSVGPath').length).toBeGreaterThan(0);
  });

  it('an unbundled name keeps an empty square', async () => {
    // Silences the console and counts the calls. `EvaIcon` remembers the names it has warned about
    // for as long as the module is loaded, so this name must not be rendered by an earlier test,
    // or the count would be 0.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<EvaIcon name="no-such-icon" size={20} />);
    expect(screen.getByTestId('icon-no-such-icon')).toHaveStyle({ width: 20, height: 20 });
    // The drawing surface is still there at full size; only the shapes inside it are absent.
    expect(hosts('RNSVGSvgView')).toHaveLength(1);
    expect(hosts('RNSVGPath')).toHaveLength(0);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('Paper draws icons by Eva name, and its own names through the aliases', async () => {
    await render(
      <PaperProvider settings={paperIconSettings} theme={paperTheme(false)}>
        <Icon source="wifi-off" size={23} color="#F70000" testID="wifi" />
        <Icon source="dots-vertical" size={24} testID="dots" />
        <Text>ok</Text>
      </PaperProvider>,
    );
    expect(screen.getByTestId('wifi')).toHaveStyle({ width: 23, height: 23 });
    // Fills are listed in tree order: the wifi icon keeps the colour it was given, and the dots,
    // given none, end up with the theme's `onSurface`.
    const fills = hosts('RNSVGSvgView').map((svg) => svg.props.fill);
    expect(fills).toEqual(['#F70000', paperTheme(false).colors.onSurface]);
    // "dots-vertical" is Paper's name for Eva's "more-vertical": three dots
    expect(hosts('RNSVGCircle').filter((c) => c.props.r === 2)).toHaveLength(3);
  });
});

describe('Brand', () => {
  it.each([
    [{}, 300, 300],
    [{ height: 120, width: 200 }, 120, 200],
  ])('plays the brand animation in its box %#', async (props, height, width) => {
    // Empty props exercise the 300 by 300 default. The other case uses unequal sides, 120 and 200,
    // so swapping height and width would fail.
    await render(<Brand {...props} />);
    expect(screen.getByTestId('brand')).toHaveStyle({ height, width });
    expect(screen.getByTestId('brand-animation').props).toMatchObject({
      source: brandAnimation,
      autoPlay: true,
      loop: true,
      resizeMode: 'contain',
    });
  });
});
