import { ScreenFrame } from "../../../routing/ScreenFrame";

export function CartScreen() {
  return <ScreenFrame title="Cart" />;
}
