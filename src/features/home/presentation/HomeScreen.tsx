import { ScreenFrame } from "../../../routing/ScreenFrame";

export function HomeScreen() {
  return <ScreenFrame title="Veltrana" />;
}
