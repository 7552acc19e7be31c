import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ReactElement, useCallback, useRef, useState, useSyncExternalStore } from 'react';

import { useBrowserBack } from '@/platform/browserHistory';
import { PlatformProvider } from '@/platform/context';
import type { Platform, StoreClaim } from '@/platform/types';
import { screens, stackScreens } from '@/screens';
import { StoreGate } from '@/StoreGate';
import { DBHelper } from '@/utils/db_helper';
import { serverAddressProblem } from '@/utils/directory_server';
import { APPROVED_MARK, NOT_REGISTERED, readCounter } from '@/utils/registration_state';
import type { RootStackParamList, Route, ScreenName } from '@/utils/screens/navigator';
import { AppErrorBoundary } from '@/widgets/AppErrorBoundary';
import { useAppFonts } from '@/widgets/fonts';
import { ScreenColumn } from '@/widgets/ScreenColumn';

const Stack = createNativeStackNavigator<RootStackParamList>();

// One function for the whole app: the navigator rebuilds a screen when its layout changes.
const screenLayout = ({ route, children }: { route: { name: ScreenName }; children: ReactElement }) => (
  <ScreenColumn background={screens[route.name].background}>{children}</ScreenColumn>
);

/** The first screen for a registration state. */
export function chooseFirstScreen(counter: number): Route {
  if (counter === APPROVED_MARK) return { name: 'HomePage' };
  if (counter === NOT_REGISTERED) return { name: 'Active' };
  return { name: 'SubmitComplite', params: { id: counter } };
}

/**
 * The app shell: one native stack with `first` as its root. A render error shows a page
 * that offers to start again, which reads the registration state anew and rebuilds the
 * stack from its first screen.
 */
export function App({ platform, first }: { platform: Platform; first: Route }) {
  const navigation = useRef<NavigationContainerRef<RootStackParamList>>(null);
  const browserBack = useBrowserBack(navigation);
  const fontsReady = useAppFonts();
  const [start, setStart] = useState({ first, count: 0 });
  const restart = useCallback(() => {
    run_app(platform, (route) => setStart(({ count }) => ({ first: route, count: count + 1 }))).catch(
      (error: unknown) => platform.log.error(error),
    );
  }, [platform]);
  if (!fontsReady) return null;
  return (
    <PlatformProvider platform={platform}>
      <AppErrorBoundary key={start.count} onError={(error) => platform.log.error(error)} onRestart={restart}>
        <NavigationContainer
          ref={navigation}
          onStateChange={browserBack.onStateChange}
          documentTitle={{
            formatter: (_options, route) => screens[(route?.name as ScreenName) ?? start.first.name].title,
          }}
        >
          <Stack.Navigator
            initialRouteName={start.first.name}
            screenOptions={{ title: '', headerShown: false }}
            screenLayout={screenLayout}
          >
            {stackScreens(Stack, start.first)}
          </Stack.Navigator>
        </NavigationContainer>
      </AppErrorBoundary>
    </PlatformProvider>
  );
}

/** Holds the first screen until start-up has read the registration state. */
class Boot {
  private first: Route | null = null;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly get = () => this.first;
  start(first: Route) {
    this.first = first;
    for (const listener of this.listeners) listener();
  }
}

function Root({ boot, platform, claim }: { boot: Boot; platform: Platform; claim: StoreClaim }) {
  const first = useSyncExternalStore(boot.subscribe, boot.get, boot.get);
  return <StoreGate claim={claim}>{first ? <App platform={platform} first={first} /> : null}</StoreGate>;
}

/** Start-up: reads the registration state, logs it and chooses the first screen. */
export async function run_app(platform: Platform, start: (first: Route) => void): Promise<void> {
  const counter = await readCounter(platform);
  platform.log.line(String(counter));
  start(chooseFirstScreen(counter));
}

/**
 * The entry point. The root component is registered at once (the native side asks
 * for it as soon as the bundle has run); it shows the shell when start-up is done.
 */
export function main(platform: Platform): void {
  const addressProblem = serverAddressProblem(platform.settings);
  if (addressProblem) platform.log.line(addressProblem);
  platform.desktop.prepare();
  const boot = new Boot();
  // Handing the store to another tab closes it after what was issued before.
  const claim = platform.claimStore(() => new DBHelper(platform).close());
  registerRootComponent(() => <Root boot={boot} platform={platform} claim={claim} />);
  run_app(platform, (first) => boot.start(first)).catch((error: unknown) => platform.log.error(error));
}
