import { Text } from 'react-native-paper';
import type { ScreenProps } from '../shell/navigation';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

export function CatalogScreen(_props: ScreenProps<'Catalog'>) {
  return (
    <>
      <ScreenAppBar title="Catalog" />
      <Text>Coming soon.</Text>
    </>
  );
}
