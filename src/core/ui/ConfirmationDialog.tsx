import type { ReactNode } from "react";
import WarningIcon from "@mui/icons-material/WarningAmberRounded";
import type { DialogContext } from "./dialogContext";
import { AppButton, type ButtonTone } from "./AppButton";
import css from "./ConfirmationDialog.module.css";

/** A button's look: plain text (the way out), green (go ahead), red filled or red outlined (destroys). */
export type ConfirmationLook = Extract<ButtonTone, "text" | "green" | "destructive" | "destructiveOutlined">;

export interface ConfirmationAction<T> {
  label: string;
  /** What the dialog answers when this button is pressed. */
  value: T;
  look: ConfirmationLook;
  startIcon?: ReactNode;
  /** The button the keyboard starts on: the one that changes nothing. */
  autoFocus?: boolean;
}

export interface Confirmation<T> {
  title: string;
  body: ReactNode;
  /** In the order they are drawn. */
  actions: readonly ConfirmationAction<T>[];
  /** The answer when the dialog is closed without a button (back, Escape). */
  dismissed: T;
  /** A warning sign before the title, for a step that destroys something. */
  warning?: boolean;
  /** "row": the buttons side by side at the end; "stack": one under the other, full width. */
  layout?: "row" | "stack";
  /** "compact": the narrower dialog with a plain heading and lighter buttons (the cart's). */
  size?: "regular" | "compact";
}

function Heading({ title, warning, compact }: { title: string; warning: boolean; compact: boolean }) {
  if (compact) return <h2 className={css.compactTitle}>{title}</h2>;
  if (!warning) return <h2 className={css.title}>{title}</h2>;
  return (
    <div className={css.warningHeading}>
      <WarningIcon aria-hidden className={css.warningIcon} />
      <h2 className={css.title}>{title}</h2>
    </div>
  );
}

/** Asks a question with a few answers, one button each; resolves with the answer chosen. */
export async function showConfirmation<T>(dialogs: DialogContext, confirmation: Confirmation<T>): Promise<T> {
  const { title, body, actions, dismissed, warning = false, layout = "row", size = "regular" } = confirmation;
  const compact = size === "compact";
  const answer = await dialogs.open<T>(
    ({ close }) => (
      <div className={compact ? css.compact : css.dialog}>
        <Heading title={title} warning={warning} compact={compact} />
        {body}
        <div className={layout === "stack" ? css.stack : css.row}>
          {actions.map((action) => (
            <AppButton
              key={action.label}
              tone={action.look}
              autoFocus={action.autoFocus}
              startIcon={action.startIcon}
              onClick={() => close(action.value)}
              className={compact ? css.compactButton : undefined}
            >
              {action.label}
            </AppButton>
          ))}
        </div>
      </div>
    ),
    { label: title, radius: compact ? 12 : 16 },
  );
  return answer === undefined ? dismissed : answer;
}
