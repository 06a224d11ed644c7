/*
 * Shows the form for a new customer and carries one save through to its end. The field table
 * drives the inputs, their order and the required check, while the typed values and the messages
 * are kept in state under the same keys. Pressing Save checks the values, hands trimmed copies to
 * addCustomer and reports the result in a dialog; only a success closes the screen. Since the user
 * may leave during either wait, the mounted flag is read again after each one.
 */
import { useState, type HTMLInputTypeAttribute } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import { useContainer } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { AppButton } from "../../../core/ui/AppButton";
import { UiUtils } from "../../../core/utils/UiUtils";
import { useRouter } from "../../../routing/RouterView";
import { ScreenFrame } from "../../../routing/ScreenFrame";
import { addCustomer } from "../data/addCustomer";
import { useMounted } from "../../../core/ui/useMounted";
import css from "./AddCustomerScreen.module.css";

/**
 * The order of the keys is the order on screen. A field added here is drawn and checked without
 * further code, but reaches the server only if saveCustomer passes it on as well.
 */
const FIELDS = {
  name: { label: "Customer Name", isRequired: true, type: "text", autoComplete: "name" },
  phone: { label: "Phone Number", isRequired: true, type: "tel", autoComplete: "tel" },
  email: { label: "Email", isRequired: false, type: "email", autoComplete: "email" },
  address: { label: "Billing Address (comma-separated)", isRequired: false, type: "text", autoComplete: "street-address" },
  shipping: { label: "Shipping Address", isRequired: false, type: "text", autoComplete: "street-address" },
} as const satisfies Record<string, { label: string; isRequired: boolean; type: HTMLInputTypeAttribute; autoComplete: string }>;

/**
 * Derived from the table, so a field missing from EMPTY is a compile error.
 */
type FieldName = keyof typeof FIELDS;
type Values = Record<FieldName, string>;

/**
 * Every field starts as an empty string, not undefined, which keeps the inputs controlled from the
 * first render.
 */
const EMPTY: Values = { name: "", phone: "", email: "", address: "", shipping: "" };
const REQUIRED = "This field is required";

/** The form that creates a customer: on the server, or queued on the device when it cannot be reached. */
export function AddCustomerScreen() {
  const container = useContainer();
  const dialogs = useDialogs();
  const router = useRouter();
  const [values, setValues] = useState<Values>(EMPTY);
  // Checked only when Save is pressed, as the form was then.
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [isSaving, setIsSaving] = useState(false);
  const shown = useMounted();

  // Ends in one of four ways: messages under the fields, a failure dialog with the form kept, a
  // success dialog followed by closing, or silence when the screen was left meanwhile.
  const saveCustomer = async () => {
    const missing: Partial<Record<FieldName, string>> = {};
    for (const name of Object.keys(FIELDS) as FieldName[]) {
      // Blanks alone count as missing: a phone of three spaces trims to an empty string and gets
      // the message.
      if (FIELDS[name].isRequired && values[name].trim() === "") missing[name] = REQUIRED;
    }
    // Set even when nothing is missing, which clears the messages of an earlier attempt.
    setErrors(missing);
    if (Object.keys(missing).length > 0) return;

    // Set before the request starts; the submit handler ignores further submits while it is true,
    // so one form does not create two customers.
    setIsSaving(true);
    // Only the copies sent are trimmed; the inputs keep the text as typed, which is what the user
    // sees again after a failure.
    const customer = await addCustomer(container, {
      name: values.name.trim(),
      mobile: values.phone.trim(),
      email: values.email.trim(),
      address: values.address.trim(),
      shippingAddress: values.shipping.trim(),
    });
    if (shown.current) setIsSaving(false);
    // A customer created after the user has left is not announced, and nothing is popped, because
    // the top page is by then another one.
    if (customer === null || !shown.current) {
      if (shown.current) await UiUtils.showCustomDialog(dialogs, "Failed to add customer.", true);
      return;
    }
    // Waits until the dialog is closed. The name comes from the returned record, not from the
    // form.
    await UiUtils.showCustomDialog(dialogs, `Customer "${customer.name}" added and selected!`);
    // Checked once more because the screen can also go away while the dialog is open; popping then
    // would close the wrong page.
    if (shown.current) router.pop();
  };

  return (
    <ScreenFrame title="Add Customer">
      <div className={css.page}>
        <form
          noValidate
          aria-label="Add Customer"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page. As
            // the form is noValidate, the required attributes block nothing and the check is left
            // to saveCustomer.
            event.preventDefault();
            if (!isSaving) void saveCustomer();
          }}
          className={css.form}
        >
          <div aria-hidden className={css.badge}>
            <PersonIcon className={css.badgeIcon} />
          </div>
          {(Object.keys(FIELDS) as FieldName[]).map((name) => (
            <FormField
              key={name}
              name={name}
              value={values[name]}
              error={errors[name]}
              onChange={(text) => setValues((current) => ({ ...current, [name]: text }))}
            />
          ))}
          <AppButton type="submit" tone="gold" disabled={isSaving} aria-label={isSaving ? "Saving" : undefined} className={css.save}>
            {isSaving ? <CircularProgress size={22} className={css.saving} aria-hidden /> : "Save"}
          </AppButton>
        </form>
      </div>
    </ScreenFrame>
  );
}

/** One field with its label above the input. */
function FormField({ name, value, error, onChange }: { name: FieldName; value: string; error?: string; onChange: (text: string) => void }) {
  const { label, isRequired, type, autoComplete } = FIELDS[name];
  // Ties the label to its input, so it must be unique on the page; the field name in it sees to
  // that.
  const id = `add-customer-${name}`;
  return (
    <div>
      <Typography component="label" htmlFor={id} className={css.label}>
        {label}
        {isRequired && (
          <span aria-hidden className={css.required}>
            {" *"}
          </span>
        )}
      </Typography>
      <TextField
        id={id}
        fullWidth
        value={value}
        type={type}
        required={isRequired}
        autoComplete={autoComplete}
        error={error !== undefined}
        helperText={error}
        onChange={(event) => onChange(event.target.value)}
        className={css.field}
        slotProps={{
          htmlInput: { inputMode: type === "tel" ? "tel" : type === "email" ? "email" : "text" },
        }}
      />
    </div>
  );
}
