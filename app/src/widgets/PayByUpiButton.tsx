import { Linking, type StyleProp, type ViewStyle } from 'react-native';
import { AppButton } from './AppButton';
import { showMessage } from './messages';

/** Opens the phone's UPI apps on the order's payment link (the shop's UPI ID, the exact total). */
export function PayByUpiButton({ link, style }: { link: string; style?: StyleProp<ViewStyle> }) {
  const pay = () =>
    Linking.openURL(link).catch(() => showMessage('No UPI app on this device can take the payment.', { error: true }));
  return (
    <AppButton mode="outlined" icon="payments" style={style} onPress={() => void pay()}>
      Pay by UPI
    </AppButton>
  );
}
