/*
 * Lists the divisions as an index; a press passes through the guard and pushes the contacts screen
 * with the entry's key as its `bibag`, and back pops this screen.
 */
import { useNavigator } from '@/navigation';
import { strings } from '@/strings';
import { useGuardedPress } from '@/utils/screens/guardedPress';
import { entriesOf, IndexScreen } from '@/widgets/IndexScreen';

/** The eight divisions; keys are `bibag` values. */
export const divisions = entriesOf(strings.saradesh.divisions);

export function Saradesh() {
  const navigator = useNavigator();
  const open = useGuardedPress((key: string) =>
    navigator.push({ name: 'Contracts', params: { bibag: key } }),
  );
  return (
    <IndexScreen
      testID="Saradesh"
      title={strings.saradesh.title}
      entries={divisions}
      onBack={() => navigator.pop()}
      onOpen={open}
    />
  );
}
