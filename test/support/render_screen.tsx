import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen, within } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import type { RootStackParamList, Route } from '@/navigation';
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
import { PlatformProvider } from '@/platform/context';
import type { Platform } from '@/platform/types';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SCREENS = {
  HomePage,
  HeadOffice,
  Saradesh,
  Contracts,
  ContractsDepartment,
  ContractsHead,
  ContractView,
  FindAnyone,
  Active,
  InformationCheck,
  SubmitComplite,
} as const;

export interface RenderedStack {
  /** The screens on the stack, bottom first, with their arguments. */
  routes(): Route[];
  /** The screen on top. */
  top(): Route;
  /** The system's back action. */
  back(): void;
  /** Queries limited to the screen on top (the ones below stay mounted). */
  onTop(): ReturnType<typeof within>;
}

/**
 * Renders `first` as the only screen of a real stack, with every screen of the app
 * registered, so taps really push and pop.
 */
export async function renderScreen(platform: Platform, first: Route): Promise<RenderedStack> {
  // With the icon font known to be loaded, icons draw at once instead of
  // updating themselves after the test has looked.
  await loadAsync(MaterialCommunityIcons.font);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <PlatformProvider platform={platform}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={first.name} screenOptions={{ headerShown: false }}>
          {(Object.keys(SCREENS) as (keyof typeof SCREENS)[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={SCREENS[name] as never}
              initialParams={name === first.name ? (first.params as never) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PlatformProvider>,
  );
  const routes = () =>
    (navigation.getRootState()?.routes ?? []).map(
      (route) => ({ name: route.name, params: route.params }) as Route,
    );
  return {
    routes,
    top: () => routes()[routes().length - 1],
    back: () => act(() => navigation.goBack()),
    onTop: () => within(screen.getByTestId(routes()[routes().length - 1].name)),
  };
}
