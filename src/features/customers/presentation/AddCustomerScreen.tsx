import { ScreenFrame } from "../../../routing/ScreenFrame";

export function AddCustomerScreen() {
  return <ScreenFrame title="Add Customer" />;
}
