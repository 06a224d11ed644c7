import { brandColors } from "../core/ui/theme";

/** A plain notice shown instead of the app (it may be drawn before the theme exists). */
export function StartupNotice({ message }: { message: string }) {
  return (
    <main
      role="alert"
      style={{
        minHeight: "100vh",
        display: "grid",
        placeItems: "center",
        padding: 24,
        background: brandColors.green,
        color: brandColors.onDark,
        fontFamily: "system-ui, sans-serif",
        textAlign: "center",
      }}
    >
      <p style={{ maxWidth: 480, fontSize: 18, lineHeight: 1.5 }}>{message}</p>
    </main>
  );
}
