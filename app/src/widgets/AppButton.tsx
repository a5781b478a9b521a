import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, type ButtonProps } from 'react-native-paper';
import { colors } from './colors';

export type AppButtonProps = Omit<ButtonProps, 'children' | 'mode' | 'hitSlop' | 'loading' | 'style'> & {
  mode: 'contained' | 'contained-tonal' | 'outlined' | 'text';
  /**
   * Given for a button that starts a request: while true it is disabled and shows a small spinner
   * in place of its icon, or of its label when it has no icon.
   */
  busy?: boolean;
  children: ReactNode;
  /** Where the button sits: margins, flex, alignment. */
  style?: StyleProp<ViewStyle>;
};

/** Buttons are 40 px high: reaching 4 px above and below makes a 48 px touch target. */
export const buttonHitSlop = { top: 4, bottom: 4 } as const;

/** The app's one button: 48 px touch target, the filled shape, and the busy state. */
export function AppButton({ mode, busy, icon, disabled, style, labelStyle, children, ...button }: AppButtonProps) {
  const filled = mode === 'contained' || mode === 'contained-tonal';
  const common = {
    ...button,
    mode,
    hitSlop: buttonHitSlop,
    disabled: busy === true || disabled,
    accessibilityState: busy === undefined ? undefined : { busy, disabled: busy || disabled },
  };
  if (busy === undefined || icon !== undefined) {
    return (
      <Button
        {...common}
        icon={busy ? ({ size }) => <Spinner size={size} /> : icon}
        style={[filled && styles.filled, style]}
        labelStyle={[styles.wrappingLabel, labelStyle]}
      >
        {children}
      </Button>
    );
  }
  // The label stays in place, hidden, with the spinner over it: the button keeps its size.
  return (
    <View style={style}>
      <Button
        {...common}
        style={filled && styles.filled}
        labelStyle={[styles.wrappingLabel, labelStyle, busy && styles.hiddenLabel]}
      >
        {children}
      </Button>
      {busy && (
        <View style={styles.overSpinner} pointerEvents="none">
          <Spinner size={22} />
        </View>
      )}
    </View>
  );
}

function Spinner({ size }: { size: number }) {
  return <ActivityIndicator size={size} color={colors.brandPurple} testID="busy-indicator" />;
}

const styles = StyleSheet.create({
  /** Filled buttons have corners of radius 10. */
  filled: { borderRadius: 10 },
  hiddenLabel: { opacity: 0 },
  /**
   * Paper keeps a button's label on one line, so a zoomed page cut it short ("Proceed to check…");
   * on the web the label wraps instead and the button grows taller.
   */
  wrappingLabel: {
    flexShrink: 1,
    ...Platform.select({
      web: { whiteSpace: 'normal', textOverflow: 'clip', overflowWrap: 'break-word' } as TextStyle,
      default: {},
    }),
  },
  overSpinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
