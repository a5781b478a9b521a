import {
  NavigationContainer,
  DefaultTheme as NavigationLight,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType, type Ref } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { resolveBaseUrl } from './config';
import { createSecureStorage } from './platform/secureStorage';
import { HolderScope, ShellProvider } from './shell/holders';
import { linking } from './shell/linking';
import type { RootStackParamList, ScreenName } from './shell/navigation';
import { screens } from './shell/screenTable';
import { theme } from './shell/theme';
import { AuthModel, type SecureStorage } from './state/auth';
import { CartModel } from './state/cart';
import PaperIcon from './widgets/icons/PaperIcon';
import { MessageArea } from './widgets/messages';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The navigator takes each screen by name; the screen table keeps names and components matched.
const screenEntries = Object.entries(screens) as [ScreenName, ComponentType<object>][];

const navigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: theme.colors.primary, background: theme.colors.background },
};

// Paper's icon names are the app's glyph names, Material icon names such as "cloud-off".
const paperSettings = { icon: PaperIcon };

export interface DorvaniAppProps {
  /** The shop backend; the build's setting when left out. */
  baseUrl?: string;
  /** Where the sign-in token is kept; the platform's protected storage when left out. */
  storage?: SecureStorage;
  /** Tests may open the stack on another screen. */
  initialRoute?: { name: ScreenName; params?: object };
  /** Tests may open the app from a link (`dorvani://product/12`) instead of the platform's start link. */
  initialUrl?: string;
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
  onScope?: (scope: HolderScope) => void;
}

/**
 * The window as the first draw sees it. The phone reports its insets before the app starts; a web
 * page has none (its viewport stays clear of the notch). Without it the provider draws nothing
 * until its first measure and then the whole app at once, in one long block.
 */
function firstWindowMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

function createScope(baseUrl: string, storage: SecureStorage | undefined): HolderScope {
  return new HolderScope([
    [CartModel, () => new CartModel()],
    [
      AuthModel,
      () => {
        const auth = new AuthModel(baseUrl, storage ?? createSecureStorage());
        void auth.init(); // not awaited: the first frame never waits for the restore
        return auth;
      },
    ],
  ]);
}

/** The app's root: theme, app-wide holders, the screen stack and the message area. */
export function DorvaniApp(props: DorvaniAppProps) {
  const [setting] = useState(() => (props.baseUrl ? { baseUrl: props.baseUrl } : resolveBaseUrl()));
  if ('error' in setting) return <StartupFailure message={setting.error} />;
  return <Shell {...props} baseUrl={setting.baseUrl} />;
}

function Shell({
  baseUrl,
  storage,
  initialRoute,
  initialUrl,
  navigationRef,
  onScope,
}: DorvaniAppProps & { baseUrl: string }) {
  const [scope] = useState(() => {
    const created = createScope(baseUrl, storage);
    onScope?.(created);
    return created;
  });
  useEffect(() => () => scope.dispose(), [scope]);
  // A test's own start: the given link, or none when it names the first screen itself.
  const [links] = useState(() =>
    initialUrl !== undefined || initialRoute !== undefined ? { ...linking, getInitialURL: () => initialUrl } : linking,
  );

  const [metrics] = useState(firstWindowMetrics);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <ShellProvider scope={scope} baseUrl={baseUrl}>
          <StatusBar style="light" />
          <NavigationContainer
            ref={navigationRef}
            linking={links}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Dorvani' }}
          >
            <Stack.Navigator
              initialRouteName={initialRoute?.name ?? 'Home'}
              screenOptions={{ headerShown: false, title: 'Dorvani' }}
            >
              {screenEntries.map(([name, component]) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={component}
                  initialParams={initialRoute?.name === name ? initialRoute.params : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <MessageArea />
        </ShellProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function StartupFailure({ message }: { message: string }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureTitle}>Dorvani cannot start</Text>
      <Text style={styles.failureText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  failureTitle: { fontSize: 20, fontWeight: '700' },
  failureText: { textAlign: 'center' },
});
