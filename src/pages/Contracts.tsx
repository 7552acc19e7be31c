/*
 * Shows the contact list of the division whose key the route carries. The state class contributes
 * just its kind; the shared list state and widget do the rest.
 */
import { useNavigator } from '@/navigation';
import { ContactListState, useContactListState } from '@/utils/memberLists/listState';
import type { ScreenProps } from '@/utils/screens/navigator';
import { ContactList } from '@/widgets/ContactList';

/** The district staff of one division; `bibag` is the division key. */
export class _ContractsState extends ContactListState {
  protected readonly kind = 'bibag';
}

export function Contracts({ route }: ScreenProps<{ bibag: string }>) {
  const state = useContactListState(_ContractsState, route.params.bibag, useNavigator());
  return <ContactList state={state} testID="Contracts" />;
}
