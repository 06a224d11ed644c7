import { ScreenFrame } from "../../../routing/ScreenFrame";

export function LoginScreen() {
  return <ScreenFrame title="Sign In Securely" />;
}
