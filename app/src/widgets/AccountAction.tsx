import { useObservedHolder } from '../shell/holders';
import { useStackNavigation } from '../shell/navigation';
import { AuthModel } from '../state/auth';
import { AppBarAction } from './AppBarAction';

/** Sign in, or the customer's account once signed in. */
export function AccountAction() {
  const auth = useObservedHolder(AuthModel);
  const navigation = useStackNavigation();
  const signedIn = auth.customer !== undefined;
  return (
    <AppBarAction
      icon={signedIn ? 'person' : 'person-outline'}
      tooltip={signedIn ? 'My account' : 'Sign in'}
      // Decided at the press: the restore may have finished since the last drawing.
      onPress={() => navigation.push(auth.customer ? 'Account' : 'SignIn')}
    />
  );
}
