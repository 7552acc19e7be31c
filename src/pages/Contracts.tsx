import type { Contract } from '@/Model/contract';
import { type ScreenProps, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import { ContactList, ContactListState, useContactListState } from '@/widgets/ContactList';

/** The district staff of one division; `bibag` is the division key. */
export class _ContractsState extends ContactListState {
  protected firstList(): Promise<Contract[]> {
    return this.dbHelper.getByBibag(this.bibag);
  }

  protected override firstPage(limit: number): Promise<Contract[]> {
    return this.dbHelper.firstRowsOf({ kind: 'bibag', bibag: this.bibag }, limit);
  }

  protected override searchStore(text: string): Promise<Contract[]> {
    return this.dbHelper.searchShare(text, { bibag: this.bibag });
  }

  protected keep(results: Contract[]): Contract[] {
    // Two passes: the division's own people, then without the "0" placeholder numbers.
    return results
      .filter((contract) => contract.bibag === this.bibag)
      .filter((contract) => contract.mobileno !== '0');
  }
}

export function Contracts({ route }: ScreenProps<{ bibag: string }>) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useContactListState(() => new _ContractsState(platform, navigator, route.params.bibag));
  return <ContactList state={state} testID="Contracts" />;
}
