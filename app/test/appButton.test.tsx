import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { AppButton } from '../src/widgets/AppButton';

/** The label's style apart from its colour and opacity: what sets its size and so the button's. */
function labelMetrics() {
  const { color, opacity, ...metrics } = StyleSheet.flatten(screen.getByText('Place order').props.style) as TextStyle;
  return { opacity, metrics, colored: color !== undefined };
}

type Node = ReturnType<typeof screen.getByText>;

function boxesAround(node: Node): ViewStyle[] {
  const styles: ViewStyle[] = [];
  for (let at: Node | null = node; at; at = at.parent) styles.push(StyleSheet.flatten(at.props.style));
  return styles;
}

describe('the app button', () => {
  test('busy: disabled, a spinner over the label, which keeps its place so the button keeps its size', async () => {
    const view = await render(
      <AppButton mode="contained" busy={false} onPress={() => {}}>
        Place order
      </AppButton>,
    );
    expect(screen.getByRole('button', { name: 'Place order' })).toBeEnabled();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    const idle = labelMetrics();

    await view.rerender(
      <AppButton mode="contained" busy onPress={() => {}}>
        Place order
      </AppButton>,
    );
    expect(screen.getByRole('button', { name: 'Place order' })).toBeDisabled();
    expect(screen.getByText('Place order')).not.toBeVisible();
    const busy = labelMetrics();
    expect(busy).toEqual({ ...idle, opacity: 0 });
    // The spinner lies over the button, out of the layout.
    expect(boxesAround(screen.getByTestId('busy-indicator'))).toContainEqual(
      expect.objectContaining({ position: 'absolute', top: 0, bottom: 0 }),
    );
  });

  test('busy with an icon: the spinner takes the icon’s place and the label stays', async () => {
    await render(
      <AppButton mode="contained" busy icon="local-shipping" onPress={() => {}}>
        Track order
      </AppButton>,
    );
    expect(screen.getByRole('button', { name: 'Track order' })).toBeDisabled();
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    expect(screen.getByText('Track order')).toBeVisible();
  });
});
