import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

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
import { Starred } from '@/pages/Starred';
import { SubmitComplite } from '@/pages/SubmitComplite';
import { strings } from '@/strings';
import { colors } from '@/theme';
import type { RootStackParamList, Route, ScreenName, ScreenProps } from '@/utils/screens/navigator';

interface ScreenEntry<N extends ScreenName> {
  /** Takes the route's arguments as `ScreenProps<…>`, or no props at all for a route without. */
  component: RootStackParamList[N] extends object
    ? ComponentType<ScreenProps<RootStackParamList[N]>>
    : ComponentType<Record<string, never>>;
  /** The title the system shows for the app while the screen is on top. */
  title: string;
  /** The screen's page colour, which also fills the window beside its column. */
  background: string;
}

/**
 * Every screen of the app under the name it is pushed by, each checked against its
 * route's arguments: the window titles and the registered screens come from here.
 */
export const screens = {
  HomePage: { component: HomePage, title: strings.home.title, background: colors.brandDeep },
  HeadOffice: { component: HeadOffice, title: strings.home.title, background: colors.brandDeep },
  Saradesh: { component: Saradesh, title: strings.home.title, background: colors.brandDeep },
  Contracts: { component: Contracts, title: strings.home.title, background: colors.listBackground },
  ContractsDepartment: {
    component: ContractsDepartment,
    title: strings.home.title,
    background: colors.listBackground,
  },
  ContractsHead: { component: ContractsHead, title: strings.home.title, background: colors.listBackground },
  ContractView: { component: ContractView, title: strings.home.title, background: colors.white },
  FindAnyone: { component: FindAnyone, title: strings.findAnyone.title, background: colors.listBackground },
  Starred: { component: Starred, title: strings.home.title, background: colors.listBackground },
  Active: { component: Active, title: strings.active.title, background: colors.white },
  InformationCheck: {
    component: InformationCheck,
    title: strings.informationCheck.title,
    background: colors.white,
  },
  SubmitComplite: {
    component: SubmitComplite,
    title: strings.submitComplite.title,
    background: colors.white,
  },
} satisfies { [N in ScreenName]: ScreenEntry<N> };

type Stack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** Every screen of the registry as `<Stack.Screen>`s of `Stack`, with `first` given its arguments. */
export function stackScreens(Stack: Stack, first: Route) {
  return (Object.keys(screens) as (keyof typeof screens)[]).map((name) => (
    <Stack.Screen
      key={name}
      name={name}
      // `satisfies` above has tied each name to its component; the map loses that link.
      component={screens[name].component as ComponentType}
      initialParams={name === first.name ? first.params : undefined}
    />
  ));
}
