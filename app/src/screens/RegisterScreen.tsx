/*
 * Describes the registration form: its fields, the rule for each and what is sent. The shared
 * account form holds the typed texts and draws the page around the fields, while the auth model
 * does the registering.
 */
import type { ScreenProps } from '../shell/navigation';
import { useHolder } from '../shell/holders';
import { AuthModel } from '../state/auth';
import { FormField } from '../widgets/FormField';
import { emailValidator, required } from '../widgets/validators';
import { AccountForm, emailInput, passwordInput, useAccountForm } from './AccountForm';

/**
 * Used by both the test and its message, so the two can't disagree.
 */
const minPasswordLength = 8;

// Counted as typed: blanks count, nothing is trimmed.
const passwordLength = (text: string) =>
  text.length < minPasswordLength ? `Password must be at least ${minPasswordLength} characters` : undefined;

export function RegisterScreen(_props: ScreenProps<'Register'>) {
  const auth = useHolder(AuthModel);
  const form = useAccountForm({
    fields: ['name', 'email', 'phone', 'password', 'confirmation'],
    // Each rule gives a message, or undefined when the text is fine. The confirmation is compared
    // exactly as typed, so a trailing blank in one of the two is a mismatch. It serves this check
    // alone and is not sent. The phone has no rule here.
    check: ({ name, email, password, confirmation }) => ({
      name: required(name),
      email: emailValidator(email),
      password: passwordLength(password),
      confirmation: confirmation === password ? undefined : 'Passwords do not match',
    }),
    // The phone is optional: an empty one is sent as the empty text.
    send: ({ name, email, phone, password }) => auth.register(name.trim(), email.trim(), password, phone.trim()),
  });

  return (
    <AccountForm
      title="Create Account"
      headline="Join Dorvani"
      intro="Create an account to track your orders and check out faster."
      submitLabel="Create account"
      switchLabel="Already have an account? Sign in"
      switchTo="SignIn"
      form={form}
    >
      <FormField label="Full name" {...form.field('name')} autoCapitalize="words" autoComplete="name" />
      <FormField label="Email" {...form.field('email')} {...emailInput} />
      <FormField label="Phone (optional)" {...form.field('phone')} keyboardType="phone-pad" autoComplete="tel" />
      <FormField label="Password" {...form.field('password')} {...passwordInput} autoComplete="new-password" />
      <FormField
        label="Confirm password"
        {...form.field('confirmation')}
        {...passwordInput}
        autoComplete="new-password"
      />
    </AccountForm>
  );
}
