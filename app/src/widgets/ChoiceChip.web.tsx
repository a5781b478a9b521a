import { useLayoutEffect, useRef, type ComponentProps } from 'react';
import { View, type HostInstance } from 'react-native';
import { Chip } from 'react-native-paper';

/**
 * A chip that is chosen or not. On the web Paper's chip drops its selected state, so the
 * button inside says it as a toggle button's pressed state.
 */
export function ChoiceChip(props: ComponentProps<typeof Chip>) {
  const box = useRef<HostInstance>(null);
  const selected = !!props.selected;
  useLayoutEffect(() => {
    const button = (box.current as unknown as HTMLElement | null)?.querySelector('[role="button"]');
    button?.setAttribute('aria-pressed', String(selected));
  });
  return (
    <View ref={box}>
      <Chip {...props} />
    </View>
  );
}
