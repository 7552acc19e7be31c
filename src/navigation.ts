import { type NavigationProp, StackActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { Navigator, RootStackParamList } from '@/utils/screens/navigator';

type AnyNavigation = NavigationProp<RootStackParamList>;

/** React Navigation's stack behind the app's own navigator port. */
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
