import type { Contract } from '@/Model/contract';
import { type ScreenProps, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import { ContactList, ContactListState, useContactListState } from '@/widgets/ContactList';

/** The staff of one head-office department; its `bibag` is the department key. */
export class _ContractsDepartmentState extends ContactListState {
  protected firstList(): Promise<Contract[]> {
    return this.dbHelper.getByDepartment(this.bibag);
  }

  protected override firstPage(limit: number): Promise<Contract[]> {
    return this.dbHelper.firstRowsOf({ kind: 'department', department: this.bibag }, limit);
  }

  protected override searchStore(text: string): Promise<Contract[]> {
    return this.dbHelper.searchShare(text, { department: this.bibag });
  }

  protected keep(results: Contract[]): Contract[] {
    return results.filter((contract) => contract.department === this.bibag);
  }
}

export function ContractsDepartment({ route }: ScreenProps<{ department: string }>) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useContactListState(
    () => new _ContractsDepartmentState(platform, navigator, route.params.department),
  );
  return <ContactList state={state} testID="ContractsDepartment" />;
}
