import { Text } from 'react-native-paper';
import type { ScreenProps } from '../shell/navigation';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

export function TrackScreen(_props: ScreenProps<'Track'>) {
  return (
    <>
      <ScreenAppBar title="Track" />
      <Text>Coming soon.</Text>
    </>
  );
}
