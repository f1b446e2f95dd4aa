import { GoogleButtonBase, type GoogleLoginButtonProps } from './GoogleButtonBase';

export { GoogleButtonBase, type GoogleLoginButtonProps };

/** On the phone the native sign-in runs in the store's signIn, so the plain button is enough. */
export function GoogleLoginButton({ busy, onPress }: GoogleLoginButtonProps) {
  return <GoogleButtonBase busy={busy} onPress={onPress} />;
}
