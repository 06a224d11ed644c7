import { ScreenFrame } from "../../../routing/ScreenFrame";

export function SelectCustomerScreen() {
  return <ScreenFrame title="Select Customer" />;
}
