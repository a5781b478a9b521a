import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, type ButtonProps } from 'react-native-paper';
import { colors } from './colors';
import { buttonHitSlop } from './touchTargets';

type BusyButtonProps = Omit<ButtonProps, 'children' | 'mode'> & {
  busy: boolean;
  children: ReactNode;
};

/** A filled button that is disabled and shows a small spinner in place of its label while busy. */
export function BusyButton({ busy, children, disabled, style, ...button }: BusyButtonProps) {
  return (
    <Button
      hitSlop={buttonHitSlop}
      {...button}
      mode="contained"
      disabled={busy || disabled}
      style={[styles.shape, style]}
      accessibilityState={{ busy, disabled: busy || disabled }}
    >
      {busy ? <ActivityIndicator size={22} color={colors.brandPurple} testID="busy-indicator" /> : children}
    </Button>
  );
}

/** Filled buttons have corners of radius 10. */
export const filledButtonShape = { borderRadius: 10 } as const;

const styles = StyleSheet.create({
  shape: filledButtonShape,
});
