/*
 * Shows the contact list of one department. The route calls its key department, but the shared
 * list state receives it in the place where the division screen passes bibag.
 */
import { useNavigator } from '@/navigation';
import { ContactListState, useContactListState } from '@/utils/memberLists/listState';
import type { ScreenProps } from '@/utils/screens/navigator';
import { ContactList } from '@/widgets/ContactList';

/** The staff of one head-office department; its `bibag` is the department key. */
export class _ContractsDepartmentState extends ContactListState {
  protected readonly kind = 'department';
}

export function ContractsDepartment({ route }: ScreenProps<{ department: string }>) {
  const state = useContactListState(_ContractsDepartmentState, route.params.department, useNavigator());
  return <ContactList state={state} testID="ContractsDepartment" />;
}
