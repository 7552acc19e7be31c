/*
 * Shows the list of department heads. The kind alone selects them; the route's bibag is still
 * passed on because the shared hook takes a key.
 */
import { useNavigator } from '@/navigation';
import { ContactListState, useContactListState } from '@/utils/memberLists/listState';
import type { ScreenProps } from '@/utils/screens/navigator';
import { ContactList } from '@/widgets/ContactList';

/** The department heads; its `bibag` is "hd" and goes unused. */
export class _ContractsHeadState extends ContactListState {
  protected readonly kind = 'heads';
}

export function ContractsHead({ route }: ScreenProps<{ bibag: string }>) {
  const state = useContactListState(_ContractsHeadState, route.params.bibag, useNavigator());
  return <ContactList state={state} testID="ContractsHead" />;
}
