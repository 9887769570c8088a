import { useAppSelector } from '../../state/hooks';
import { AuthNavigator } from './AuthNavigator';
import { SignedInStack } from './SignedInStack';

/** Signed-in tree while the session holds a user, else the signed-out one; history is not carried over. */
export function RootNavigator() {
  const signedIn = useAppSelector((state) => state.auth.user !== null);
  return signedIn ? <SignedInStack /> : <AuthNavigator />;
}
