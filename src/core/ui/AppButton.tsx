import Button, { type ButtonProps } from "@mui/material/Button";

/**
 * The app's buttons by what they do: gold puts something into the order or goes on, green
 * confirms, outlined is the other choice, destructive removes (filled, or outlined beside a
 * filled one), text is the quiet choice in a light dialog.
 */
export type ButtonTone = "gold" | "green" | "outlined" | "destructive" | "destructiveOutlined" | "text";

const VARIANT: Record<ButtonTone, NonNullable<ButtonProps["variant"]>> = {
  gold: "contained",
  green: "contained",
  outlined: "outlined",
  destructive: "contained",
  destructiveOutlined: "outlined",
  text: "text",
};

export type AppButtonProps = Omit<ButtonProps, "variant" | "color"> & { readonly tone: ButtonTone };

/**
 * A button in one of the app's tones; the screen's own class sets only where, how wide and, where
 * it differs, its corner. The tones' colours are in the theme (`buttonTones`).
 */
export function AppButton({ tone, ...props }: AppButtonProps) {
  return <Button {...props} variant={VARIANT[tone]} data-tone={tone} />;
}
