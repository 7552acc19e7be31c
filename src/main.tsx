import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useRef, useSyncExternalStore } from 'react';

import type { Route, RootStackParamList, ScreenName } from '@/navigation';
import { Active } from '@/pages/Active';
import { ContractView } from '@/pages/contract_view';
import { Contracts } from '@/pages/Contracts';
import { ContractsDepartment } from '@/pages/ContractsDepartment';
import { ContractsHead } from '@/pages/ContractsHead';
import { FindAnyone } from '@/pages/FindAnyone';
import { HeadOffice } from '@/pages/HeadOffice';
import { HomePage } from '@/pages/HomePage';
import { InformationCheck } from '@/pages/information_check';
import { Saradesh } from '@/pages/Saradesh';
import { SubmitComplite } from '@/pages/SubmitComplite';
import { useBrowserBack } from '@/platform/browser_history';
import { PlatformProvider } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { serverAddressProblem } from '@/utils/directory_server';
import { APPROVED_MARK, NOT_REGISTERED, readCounter } from '@/utils/registration_state';
import { useAppFonts } from '@/widgets/fonts';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The title the system shows for the app while a screen is on top. */
const windowTitles: Record<ScreenName, string> = {
  HomePage: strings.home.title,
  HeadOffice: strings.home.title,
  Saradesh: strings.home.title,
  Contracts: strings.home.title,
  ContractsDepartment: strings.home.title,
  ContractsHead: strings.home.title,
  ContractView: strings.home.title,
  FindAnyone: strings.findAnyone.title,
  Active: strings.active.title,
  InformationCheck: strings.informationCheck.title,
  SubmitComplite: strings.submitComplite.title,
};

/** The first screen for a registration state. */
export function chooseFirstScreen(counter: number): Route {
  if (counter === APPROVED_MARK) return { name: 'HomePage' };
  if (counter === NOT_REGISTERED) return { name: 'Active' };
  return { name: 'SubmitComplite', params: { id: counter } };
}

/** The app shell: one native stack with `first` as its root. */
export function App({ platform, first }: { platform: Platform; first: Route }) {
  const navigation = useRef<NavigationContainerRef<RootStackParamList>>(null);
  const browserBack = useBrowserBack(navigation);
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  return (
    <PlatformProvider platform={platform}>
      <NavigationContainer
        ref={navigation}
        onStateChange={browserBack.onStateChange}
        documentTitle={{
          formatter: (_options, route) => windowTitles[(route?.name as ScreenName) ?? first.name],
        }}
      >
        <Stack.Navigator initialRouteName={first.name} screenOptions={{ title: '', headerShown: false }}>
          <Stack.Screen name="HomePage" component={HomePage} />
          <Stack.Screen name="HeadOffice" component={HeadOffice} />
          <Stack.Screen name="Saradesh" component={Saradesh} />
          <Stack.Screen name="Contracts" component={Contracts} />
          <Stack.Screen name="ContractsDepartment" component={ContractsDepartment} />
          <Stack.Screen name="ContractsHead" component={ContractsHead} />
          <Stack.Screen name="ContractView" component={ContractView} />
          <Stack.Screen name="FindAnyone" component={FindAnyone} />
          <Stack.Screen name="Active" component={Active} />
          <Stack.Screen name="InformationCheck" component={InformationCheck} />
          <Stack.Screen
            name="SubmitComplite"
            component={SubmitComplite}
            initialParams={first.name === 'SubmitComplite' ? first.params : undefined}
          />
        </Stack.Navigator>
      </NavigationContainer>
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

function Root({ boot, platform }: { boot: Boot; platform: Platform }) {
  const first = useSyncExternalStore(boot.subscribe, boot.get, boot.get);
  return first ? <App platform={platform} first={first} /> : null;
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
  const boot = new Boot();
  registerRootComponent(() => <Root boot={boot} platform={platform} />);
  run_app(platform, (first) => boot.start(first)).catch((error: unknown) => platform.log.error(error));
}
