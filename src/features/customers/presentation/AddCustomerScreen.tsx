import { useState, type HTMLInputTypeAttribute } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import { useContainer } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { brandColors, focusRing } from "../../../core/ui/theme";
import { UiUtils } from "../../../core/utils/UiUtils";
import { useRouter } from "../../../routing/RouterView";
import { ScreenFrame } from "../../../routing/ScreenFrame";
import { addCustomer } from "../data/addCustomer";
import { useMounted } from "../../../core/widgets/useMounted";

const FIELDS = {
  name: { label: "Customer Name", isRequired: true, type: "text", autoComplete: "name" },
  phone: { label: "Phone Number", isRequired: true, type: "tel", autoComplete: "tel" },
  email: { label: "Email", isRequired: false, type: "email", autoComplete: "email" },
  address: { label: "Billing Address (comma-separated)", isRequired: false, type: "text", autoComplete: "street-address" },
  shipping: { label: "Shipping Address", isRequired: false, type: "text", autoComplete: "street-address" },
} as const satisfies Record<string, { label: string; isRequired: boolean; type: HTMLInputTypeAttribute; autoComplete: string }>;

type FieldName = keyof typeof FIELDS;
type Values = Record<FieldName, string>;

/** Outlined fields on the green page, as on the sign-in screen, with the error colour that reads on it. */
const fieldSx: TextFieldProps["sx"] = {
  "& .MuiOutlinedInput-root": {
    color: brandColors.onDark,
    borderRadius: "10px",
    minHeight: 48,
    "& fieldset": { borderColor: brandColors.onDarkOutline },
    "&:hover fieldset": { borderColor: brandColors.onDark },
    "&.Mui-focused": focusRing("dark"),
    "&.Mui-focused fieldset": { borderColor: brandColors.onDark },
    "&.Mui-error fieldset": { borderColor: brandColors.errorOnDark },
  },
  "& .MuiFormHelperText-root.Mui-error": { color: brandColors.errorOnDark },
  // The browser's autofill paints its own background: keep the page's green and white text.
  "& input:-webkit-autofill": {
    WebkitBoxShadow: `0 0 0 100px ${brandColors.green} inset`,
    WebkitTextFillColor: brandColors.onDark,
    caretColor: brandColors.onDark,
  },
};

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

  const saveCustomer = async () => {
    const missing: Partial<Record<FieldName, string>> = {};
    for (const name of Object.keys(FIELDS) as FieldName[]) {
      if (FIELDS[name].isRequired && values[name].trim() === "") missing[name] = REQUIRED;
    }
    setErrors(missing);
    if (Object.keys(missing).length > 0) return;

    setIsSaving(true);
    const customer = await addCustomer(container, {
      name: values.name.trim(),
      mobile: values.phone.trim(),
      email: values.email.trim(),
      address: values.address.trim(),
      shippingAddress: values.shipping.trim(),
    });
    if (shown.current) setIsSaving(false);
    if (customer === null || !shown.current) {
      if (shown.current) await UiUtils.showCustomDialog(dialogs, "Failed to add customer.", true);
      return;
    }
    await UiUtils.showCustomDialog(dialogs, `Customer "${customer.name}" added and selected!`);
    if (shown.current) router.pop();
  };

  return (
    <ScreenFrame title="Add Customer">
      <Box sx={{ minHeight: "100%", bgcolor: brandColors.green, color: brandColors.onDark, px: 2, py: 3 }}>
        <Box
          component="form"
          noValidate
          aria-label="Add Customer"
          onSubmit={(event) => {
            event.preventDefault();
            if (!isSaving) void saveCustomer();
          }}
          sx={{ maxWidth: 560, mx: "auto", display: "flex", flexDirection: "column", gap: 2.5 }}
        >
          <Box
            aria-hidden
            sx={{
              alignSelf: "center",
              width: 96,
              height: 96,
              borderRadius: "50%",
              bgcolor: brandColors.cardSurface,
              color: brandColors.onDarkMuted,
              display: "grid",
              placeItems: "center",
            }}
          >
            <PersonIcon sx={{ fontSize: 56 }} />
          </Box>
          {(Object.keys(FIELDS) as FieldName[]).map((name) => (
            <FormField
              key={name}
              name={name}
              value={values[name]}
              error={errors[name]}
              onChange={(text) => setValues((current) => ({ ...current, [name]: text }))}
            />
          ))}
          <Button
            type="submit"
            variant="contained"
            disabled={isSaving}
            aria-label={isSaving ? "Saving" : undefined}
            sx={{
              minHeight: 52,
              mt: 1,
              borderRadius: "12px",
              fontWeight: 700,
              fontSize: 16,
              // Gold: the new customer goes into the order.
              bgcolor: brandColors.gold,
              color: brandColors.onGold,
              "&:hover": { bgcolor: brandColors.goldHover },
              "&.Mui-disabled": { bgcolor: brandColors.goldHover, color: brandColors.onGold },
              "&.Mui-focusVisible": focusRing("dark"),
            }}
          >
            {isSaving ? <CircularProgress size={22} sx={{ color: brandColors.onGold }} aria-hidden /> : "Save"}
          </Button>
        </Box>
      </Box>
    </ScreenFrame>
  );
}

/** One field with its label above the input. */
function FormField({ name, value, error, onChange }: { name: FieldName; value: string; error?: string; onChange: (text: string) => void }) {
  const { label, isRequired, type, autoComplete } = FIELDS[name];
  const id = `add-customer-${name}`;
  return (
    <Box>
      <Typography component="label" htmlFor={id} sx={{ display: "block", mb: 0.75, fontWeight: 600, color: brandColors.onDark }}>
        {label}
        {isRequired && (
          <Box component="span" aria-hidden sx={{ color: brandColors.errorOnDark }}>
            {" *"}
          </Box>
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
        sx={fieldSx}
        slotProps={{
          htmlInput: { inputMode: type === "tel" ? "tel" : type === "email" ? "email" : "text" },
        }}
      />
    </Box>
  );
}
