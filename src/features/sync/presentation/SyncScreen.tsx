import { ScreenFrame } from "../../../routing/ScreenFrame";

export function SyncScreen() {
  return <ScreenFrame title="Sync" />;
}
