import {
  NavigationContainer,
  DefaultTheme as NavigationLight,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentProps, type ComponentType, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resolveBaseUrl } from './config';
import { createSecureStorage } from './platform/secureStorage';
import { AccountScreen } from './screens/AccountScreen';
import { CartScreen } from './screens/CartScreen';
import { CatalogScreen } from './screens/CatalogScreen';
import { CheckoutScreen } from './screens/CheckoutScreen';
import { HomeScreen } from './screens/HomeScreen';
import { OrderSuccessScreen } from './screens/OrderSuccessScreen';
import { ProductScreen } from './screens/ProductScreen';
import { RegisterScreen } from './screens/RegisterScreen';
import { SignInScreen } from './screens/SignInScreen';
import { TrackScreen } from './screens/TrackScreen';
import { HolderScope, ShellProvider } from './shell/holders';
import { linking } from './shell/linking';
import type { RootStackParamList, ScreenName, ScreenProps } from './shell/navigation';
import { theme } from './shell/theme';
import { AuthModel, type SecureStorage } from './state/auth';
import { CartModel } from './state/cart';
import { MessageArea } from './widgets/messages';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screens: { [Name in ScreenName]: ComponentType<ScreenProps<Name>> } = {
  Home: HomeScreen,
  Catalog: CatalogScreen,
  Product: ProductScreen,
  Cart: CartScreen,
  Checkout: CheckoutScreen,
  OrderSuccess: OrderSuccessScreen,
  SignIn: SignInScreen,
  Register: RegisterScreen,
  Account: AccountScreen,
  Track: TrackScreen,
};
// The navigator takes each screen by name; the table above keeps names and components matched.
const screenEntries = Object.entries(screens) as [ScreenName, ComponentType<object>][];

const navigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: theme.colors.primary, background: theme.colors.background },
};

// Paper's icon names are Material icon names (e.g. "cloud-off", "local-shipping").
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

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

  return (
    <SafeAreaProvider>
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
