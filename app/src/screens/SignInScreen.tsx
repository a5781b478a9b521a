/*
 * Describes the sign-in form: two fields, their rules and the login call. The shared account form
 * supplies the state and the page around them.
 */
import type { ScreenProps } from '../shell/navigation';
import { useHolder } from '../shell/holders';
import { AuthModel } from '../state/auth';
import { FormField } from '../widgets/FormField';
import { emailValidator, required } from '../widgets/validators';
import { AccountForm, emailInput, passwordInput, useAccountForm } from './AccountForm';

// Only an empty password is refused: blanks are characters of a password and are sent as typed.
const passwordRule = (text: string) => (text === '' ? required(text) : undefined);

export function SignInScreen(_props: ScreenProps<'SignIn'>) {
  const auth = useHolder(AuthModel);
  const form = useAccountForm({
    fields: ['email', 'password'],
    // The password rule is looser than at registration: no minimum length is asked for here, so a
    // short password still goes to the login call.
    check: ({ email, password }) => ({ email: emailValidator(email), password: passwordRule(password) }),
    // The email loses its surrounding blanks, but the password is passed on untouched, because
    // trimming would change it.
    send: ({ email, password }) => auth.login(email.trim(), password),
  });

  return (
    <AccountForm
      title="Sign In"
      headline="Welcome back"
      intro="Sign in to see your orders and check out faster."
      submitLabel="Sign in"
      switchLabel="New here? Create an account"
      switchTo="Register"
      form={form}
    >
      <FormField label="Email" {...form.field('email')} {...emailInput} />
      <FormField label="Password" {...form.field('password')} {...passwordInput} autoComplete="current-password" />
    </AccountForm>
  );
}
