import type { Contract } from '@/Model/contract';
import { type ScreenProps, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import { ContactList, ContactListState, useContactListState } from '@/widgets/ContactList';

/** The department heads; its `bibag` is "hd" and goes unused. */
export class _ContractsHeadState extends ContactListState {
  protected firstList(): Promise<Contract[]> {
    return this.dbHelper.getDepartMentHead();
  }

  protected override firstPage(limit: number): Promise<Contract[]> {
    return this.dbHelper.firstRowsOf({ kind: 'heads' }, limit);
  }

  protected override searchStore(text: string): Promise<Contract[]> {
    return this.dbHelper.searchShare(text, { heads: true });
  }

  protected keep(results: Contract[]): Contract[] {
    return results.filter((contract) => contract.dp_head !== 0);
  }
}

export function ContractsHead({ route }: ScreenProps<{ bibag: string }>) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useContactListState(() => new _ContractsHeadState(platform, navigator, route.params.bibag));
  return <ContactList state={state} testID="ContractsHead" />;
}
