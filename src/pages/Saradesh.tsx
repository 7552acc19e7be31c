import { useNavigator } from '@/navigation';
import { strings } from '@/strings';
import { entriesOf, IndexScreen } from '@/widgets/IndexScreen';

/** The eight divisions; keys are `bibag` values. */
export const divisions = entriesOf(strings.saradesh.divisions);

export function Saradesh() {
  const navigator = useNavigator();
  return (
    <IndexScreen
      testID="Saradesh"
      title={strings.saradesh.title}
      entries={divisions}
      onBack={() => navigator.pop()}
      onOpen={(key) => navigator.push({ name: 'Contracts', params: { bibag: key } })}
    />
  );
}
