import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import { PlatformProvider } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { stackScreens } from '@/screens';
import type { RootStackParamList, Route } from '@/utils/screens/navigator';
import { Icon } from '@/widgets/Icon';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  await loadAsync(Icon.font);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <PlatformProvider platform={platform}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={first.name} screenOptions={{ headerShown: false }}>
          {stackScreens(Stack, first)}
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

/**
 * Lets a list draw the rows it put off: it batches them for 50 ms after its data
 * changes, and drawn after the test's last act they make React warn. Await it last in
 * a test whose list has just changed.
 */
export const listDrawn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
