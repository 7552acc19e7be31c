import type { ScreenProps } from '@/navigation';
import { ContactListState, useContactListState } from '@/utils/memberLists/listState';
import { ContactList } from '@/widgets/ContactList';

/** The district staff of one division; `bibag` is the division key. */
export class _ContractsState extends ContactListState {
  protected readonly kind = 'bibag';
}

export function Contracts({ route }: ScreenProps<{ bibag: string }>) {
  const state = useContactListState(_ContractsState, route.params.bibag);
  return <ContactList state={state} testID="Contracts" />;
}
