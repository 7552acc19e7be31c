import { type NavigationProp, StackActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

// The app's one import loop, on purpose: the screens import the pages, and whatever
// pushes a screen takes its route types from here, read off the screens.
import type { screens } from '@/screens';

/** The props of a screen that is pushed with `params`. */
export interface ScreenProps<Params extends object> {
  route: { params: Params };
}

type ParamsOf<Component> = Component extends () => unknown
  ? undefined
  : Component extends (props: ScreenProps<infer Params>) => unknown
    ? Params
    : never;

/** Each screen's arguments, read off its component in the screen registry. */
export type RootStackParamList = {
  [N in keyof typeof screens]: ParamsOf<(typeof screens)[N]['component']>;
};

export type ScreenName = keyof RootStackParamList;

/** A screen and its arguments, as one value. */
export type Route = {
  [N in ScreenName]: RootStackParamList[N] extends undefined
    ? { name: N; params?: undefined }
    : { name: N; params: RootStackParamList[N] };
}[ScreenName];

/** What screen states may do to the screen stack. */
export interface Navigator {
  push(route: Route): void;
  pop(): void;
  /** Makes `route` the only screen on the stack. */
  replaceAll(route: Route): void;
}

type AnyNavigation = NavigationProp<RootStackParamList>;

export function navigatorFor(navigation: AnyNavigation): Navigator {
  return {
    push: (route) => navigation.dispatch(StackActions.push(route.name, route.params)),
    pop: () => navigation.goBack(),
    replaceAll: (route) =>
      navigation.reset({ index: 0, routes: [{ name: route.name, params: route.params }] }),
  };
}

/** The screen stack as a screen's state sees it. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<AnyNavigation>();
  return useMemo(() => navigatorFor(navigation), [navigation]);
}
