import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type TextInputInstance } from 'react-native';
import { Text } from 'react-native-paper';
import { useStackNavigation } from '../shell/navigation';
import { useLatestAction } from '../shell/useLatestAction';
import { colors } from '../widgets/colors';
import { showMessage } from '../widgets/messages';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { AppButton } from '../widgets/AppButton';

type Values<F extends string> = Record<F, string>;
type Messages<F extends string> = Partial<Record<F, string>>;

export interface AccountFormOptions<F extends string> {
  /** The fields in the order the keyboard's action key walks through them; all start empty. */
  fields: readonly F[];
  /** Each failing field's message; run only when the form is submitted. */
  check: (values: Values<F>) => Messages<F>;
  /** Signs the customer in; a failure is shown to them as it is. */
  send: (values: Values<F>) => Promise<void>;
}

/**
 * The state of the sign-in and registration forms: field texts, the messages of the last
 * check, the busy flag and the submit that puts the account screen in this screen's place.
 */
export function useAccountForm<F extends string>({ fields, check, send }: AccountFormOptions<F>) {
  const navigation = useStackNavigation();
  const sending = useLatestAction(send);
  const [values, setValues] = useState(() => Object.fromEntries(fields.map((f) => [f, ''])) as Values<F>);
  const [messages, setMessages] = useState<Messages<F>>({});
  const inputs = useRef<Partial<Record<F, TextInputInstance | null>>>({});

  // Not held back by `busy`: only the button is disabled, the keyboard may submit again, and
  // then only the latest submit's outcome counts.
  async function submit() {
    const found = check(values);
    setMessages(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    const outcome = await sending.run(values);
    if (outcome === undefined) return;
    if ('error' in outcome) showMessage(String(outcome.error), { error: true });
    else navigation.replace('Account');
  }

  /** What a FormField needs: text, message, focus hand-over, and submit on the last field. */
  function field(name: F) {
    const next = fields[fields.indexOf(name) + 1];
    return {
      ref: (input: TextInputInstance | null) => {
        inputs.current[name] = input;
      },
      value: values[name],
      onChangeText: (text: string) => setValues((current) => ({ ...current, [name]: text })),
      error: messages[name],
      returnKeyType: next === undefined ? ('done' as const) : ('next' as const),
      submitBehavior: next === undefined ? ('blurAndSubmit' as const) : ('submit' as const),
      onSubmitEditing: () => (next === undefined ? void submit() : inputs.current[next]?.focus()),
    };
  }

  return { busy: sending.busy, submit, field };
}

/** Keyboard and autofill hints of the e-mail and password fields. */
export const emailInput = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoComplete: 'email',
  autoCorrect: false,
} as const;

export const passwordInput = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } as const;

export interface AccountFormProps {
  title: string;
  headline: string;
  intro: string;
  submitLabel: string;
  /** The link to the other form, which takes this screen's place. */
  switchLabel: string;
  switchTo: 'SignIn' | 'Register';
  form: { busy: boolean; submit: () => Promise<void> };
  children: ReactNode;
}

/** The page around the sign-in and registration fields. */
export function AccountForm(props: AccountFormProps) {
  const { title, headline, intro, submitLabel, switchLabel, switchTo, form, children } = props;
  const navigation = useStackNavigation();
  return (
    <>
      <ScreenAppBar title={title} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.headline}>
          {headline}
        </Text>
        <Text style={styles.intro}>{intro}</Text>
        {children}
        <AppButton mode="contained" busy={form.busy} onPress={() => void form.submit()} style={styles.submit}>
          {submitLabel}
        </AppButton>
        {/* Usable while busy: a running request still signs the customer in, but opens nothing. */}
        <AppButton mode="text" onPress={() => navigation.replace(switchTo)}>
          {switchLabel}
        </AppButton>
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  form: { padding: 20, gap: 12 },
  headline: { fontWeight: '700', color: colors.brandPurple },
  intro: { color: colors.grey700, marginBottom: 8 },
  submit: { marginTop: 8 },
});
