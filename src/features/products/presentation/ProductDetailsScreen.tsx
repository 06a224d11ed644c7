import { ScreenFrame } from "../../../routing/ScreenFrame";

export function ProductDetailsScreen() {
  return <ScreenFrame title="Product Details" />;
}
