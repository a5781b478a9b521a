import {
  checkoutFields,
  fieldRules,
  type CheckoutDetails,
  type CheckoutField,
  type CheckoutFieldName,
  type RuleName,
} from '@dorvani/contract';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInputInstance } from 'react-native';
import { Card, List, Text } from 'react-native-paper';
import type { ApiClient } from '../api/apiClient';
import { useApiClient, useHolder } from '../shell/holders';
import { useLatestAction } from '../shell/useLatestAction';
import type { ScreenProps } from '../shell/navigation';
import { Redirect } from '../shell/Redirect';
import { AuthModel } from '../state/auth';
import { CartModel } from '../state/cart';
import { colors } from '../widgets/colors';
import { FormField, type FormFieldProps } from '../widgets/FormField';
import { showMessage } from '../widgets/messages';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { AppButton } from '../widgets/AppButton';

type Texts = CheckoutDetails;
type Messages = Partial<Record<CheckoutFieldName, string>>;

/** The form's fields, named as the order takes them, in the order the focus moves through them. */
const fieldNames = checkoutFields.map((field) => field.name);
const fieldsByName = Object.fromEntries(checkoutFields.map((field) => [field.name, field]));
const fields = fieldsByName as Record<CheckoutFieldName, CheckoutField>;

const emptyTexts = Object.fromEntries(fieldNames.map((name) => [name, ''])) as Texts;

/** The keyboard each rule's texts are typed on. */
const keyboards: Partial<Record<RuleName, Partial<FormFieldProps>>> = {
  phone: { keyboardType: 'phone-pad' },
  email: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false },
  pincode: { keyboardType: 'number-pad' },
};

/** Every failing field's message at once. */
function validate(texts: Texts): Messages {
  const messages: Messages = {};
  for (const { name, rule } of checkoutFields) {
    const message = rule === undefined ? undefined : fieldRules[rule](texts[name]);
    if (message !== undefined) messages[name] = message;
  }
  return messages;
}

function trimmed(texts: Texts): Texts {
  return Object.fromEntries(fieldNames.map((name) => [name, texts[name].trim()])) as Texts;
}

/** Orders the cart as it is now; a placed order empties it, also when the screen has closed meanwhile. */
async function orderCart(api: ApiClient, cart: CartModel, form: Texts) {
  const order = await api.createOrder({ ...form, coupon: cart.coupon, items: cart.toApiItems() });
  cart.clear();
  return order;
}

/** With nothing in the cart (opened from its address, say) there is nothing to check out: the cart shows instead. */
export function CheckoutScreen(props: ScreenProps<'Checkout'>) {
  const cart = useHolder(CartModel);
  const [openedEmpty] = useState(() => cart.isEmpty);
  return openedEmpty ? <Redirect to="Cart" /> : <CheckoutForm {...props} />;
}

function CheckoutForm({ navigation }: ScreenProps<'Checkout'>) {
  const api = useApiClient();
  const cart = useHolder(CartModel);
  const auth = useHolder(AuthModel);
  // The signed-in customer is read once, when the screen opens.
  const [texts, setTexts] = useState<Texts>(() => {
    const customer = auth.customer;
    return customer
      ? { ...emptyTexts, customer_name: customer.name, email: customer.email, phone: customer.phone }
      : emptyTexts;
  });
  const [messages, setMessages] = useState<Messages>({});
  const ordering = useLatestAction(orderCart);
  // Once the order is placed the screen is on its way out: the button stays busy meanwhile.
  const [placed, setPlaced] = useState(false);
  const inputs = useRef<Partial<Record<CheckoutFieldName, TextInputInstance | null>>>({});

  const placeOrder = async () => {
    const failures = validate(texts);
    setMessages(failures);
    if (Object.keys(failures).length > 0) return;
    const outcome = await ordering.run(api, cart, trimmed(texts));
    if (outcome === undefined) return;
    if ('error' in outcome) {
      showMessage(String(outcome.error), { error: true });
      return;
    }
    setPlaced(true);
    const { orderNumber, total, currency, createdAt, upiLink } = outcome.value;
    navigation.replace('OrderSuccess', { orderNumber, placed: { total, currency, createdAt, upiLink } });
  };

  const field = (name: CheckoutFieldName, props: Partial<FormFieldProps> = {}) => {
    const { label, multiline, lineBreaks, rule } = fields[name];
    const next = fieldNames[fieldNames.indexOf(name) + 1];
    // The action key moves to the next field, except in a text that takes line breaks.
    const moveOn: Partial<FormFieldProps> =
      next && !lineBreaks
        ? {
            returnKeyType: 'next',
            onSubmitEditing: () => inputs.current[next]?.focus(),
            submitBehavior: 'submit',
            // The web build knows only this older form; it also keeps Enter from adding a line.
            blurOnSubmit: true,
          }
        : {};
    const lines: Partial<FormFieldProps> = multiline ? { multiline: true, numberOfLines: 2 } : {};
    return (
      <FormField
        ref={(input) => {
          inputs.current[name] = input;
        }}
        label={label}
        value={texts[name]}
        onChangeText={(text) => setTexts((current) => ({ ...current, [name]: text }))}
        error={messages[name]}
        {...(rule === undefined ? {} : keyboards[rule])}
        {...lines}
        {...moveOn}
        {...props}
      />
    );
  };

  return (
    <View style={styles.screen}>
      <ScreenAppBar title="Checkout" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <SectionLabel text="Contact" />
        {field('customer_name')}
        {field('phone')}
        {field('email')}
        <SectionLabel text="Delivery address" />
        {field('address')}
        {field('city')}
        <View style={styles.pair}>
          {field('state', { style: styles.half })}
          {field('pincode', { style: styles.half })}
        </View>
        {field('notes')}
        <Card mode="outlined" style={styles.payment}>
          <List.Item
            title="Cash on delivery"
            description="Pay by cash or UPI when your props arrive."
            left={(props) => <List.Icon {...props} icon="payments" color={colors.brandPurple} />}
          />
        </Card>
        <AppButton mode="contained" busy={ordering.busy || placed} onPress={() => void placeOrder()}>
          Place order
        </AppButton>
      </ScrollView>
    </View>
  );
}

function SectionLabel({ text }: { text: string }) {
  return (
    <Text variant="titleMedium" style={styles.sectionLabel}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 16, gap: 12 },
  sectionLabel: { fontWeight: '700', color: colors.brandPurple },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  payment: { marginVertical: 4 },
});
