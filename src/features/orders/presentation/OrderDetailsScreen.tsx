import { ScreenFrame } from "../../../routing/ScreenFrame";

export function OrderDetailsScreen() {
  return <ScreenFrame title="Order Details" />;
}
