// The screen stack as the app's own code sees it: each screen's name and arguments,
// and what a screen's state may do to the stack. Declared here, below the screens,
// so that whatever pushes a screen imports no screen (src/navigation.ts puts React
// Navigation behind it; src/screens.tsx is checked against these routes).
import type { Contract } from '@/Model/contract';
import type { JsonObject } from '@/utils/base/json';

/** Each screen's arguments, by the name it is pushed by; undefined for none. */
export type RootStackParamList = {
  HomePage: undefined;
  HeadOffice: undefined;
  Saradesh: undefined;
  Contracts: { bibag: string };
  ContractsDepartment: { department: string };
  ContractsHead: { bibag: string };
  ContractView: { contract: Contract };
  FindAnyone: undefined;
  Starred: undefined;
  Active: undefined;
  InformationCheck: { foundRecord: JsonObject };
  SubmitComplite: { id: number };
};

export type ScreenName = keyof RootStackParamList;

/** The props of a screen that is pushed with `params`. */
export interface ScreenProps<Params extends object> {
  route: { params: Params };
}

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
