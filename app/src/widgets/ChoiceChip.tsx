import type { ComponentProps } from 'react';
import { Chip } from 'react-native-paper';

/** A chip that is chosen or not; Paper's chip reports `selected` to the phone's screen reader. */
export function ChoiceChip(props: ComponentProps<typeof Chip>) {
  return <Chip {...props} />;
}
