import { Text } from 'react-native-paper';
import type { ScreenProps } from '../shell/navigation';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

export function ProductScreen(_props: ScreenProps<'Product'>) {
  return (
    <>
      <ScreenAppBar title="Product" />
      <Text>Coming soon.</Text>
    </>
  );
}
