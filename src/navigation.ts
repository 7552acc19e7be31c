import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { Contract } from '@/Model/contract';
import type { JsonObject } from '@/utils/json';

export type RootStackParamList = {
  HomePage: undefined;
  HeadOffice: undefined;
  Saradesh: undefined;
  Contracts: { bibag: string };
  ContractsDepartment: { bibag: string };
  ContractsHead: { bibag: string };
  ContractView: { contract: Contract };
  FindAnyone: undefined;
  Active: undefined;
  InformationCheck: { foundRecord: JsonObject };
  SubmitComplite: { id: number };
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
    push: (route) =>
      (navigation as unknown as { push(name: string, params?: object): void }).push(route.name, route.params),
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
