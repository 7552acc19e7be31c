/*
 * Shows the head office's departments as an index and, on a press, pushes ContractsDepartment with
 * the entry's key as its `department` parameter, so an entry's key must be a value that page can
 * look up.
 */
import { useNavigator } from '@/navigation';
import { strings } from '@/strings';
import { useGuardedPress } from '@/utils/screens/guardedPress';
import { entriesOf, IndexScreen } from '@/widgets/IndexScreen';

/** The head office's departments, the Chattogram office last; keys are `department` values. */
export const departments = entriesOf(strings.headOffice.departments);

export function HeadOffice() {
  const navigator = useNavigator();
  const open = useGuardedPress((key: string) =>
    navigator.push({ name: 'ContractsDepartment', params: { department: key } }),
  );
  return (
    <IndexScreen
      testID="HeadOffice"
      title={strings.headOffice.title}
      entries={departments}
      onBack={() => navigator.pop()}
      onOpen={open}
    />
  );
}
