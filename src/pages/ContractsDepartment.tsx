import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Contract } from '@/Model/contract';
import { type RootStackParamList, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import { ContactList, ContactListState, useContactListState } from '@/widgets/ContactList';

/** The staff of one head-office department; `bibag` is the department key. */
export class _ContractsDepartmentState extends ContactListState {
  protected firstList(): Promise<Contract[]> {
    return this.dbHelper.getByDepartment(this.bibag);
  }

  protected override searchStore(text: string): Promise<Contract[]> {
    return this.dbHelper.searchShare(text, { department: this.bibag });
  }

  protected keep(results: Contract[]): Contract[] {
    return results.filter((contract) => contract.department === this.bibag);
  }
}

export function ContractsDepartment({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ContractsDepartment'>) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useContactListState(
    () => new _ContractsDepartmentState(platform, navigator, route.params.bibag),
  );
  return <ContactList state={state} testID="ContractsDepartment" />;
}
