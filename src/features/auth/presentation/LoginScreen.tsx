import { useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Lock from "@mui/icons-material/Lock";
import Login from "@mui/icons-material/Login";
import Person from "@mui/icons-material/Person";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import logoUrl from "../../../assets/images/logo_main.png";
import { config } from "../../../config";
import { useContainer } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { brandColors } from "../../../core/ui/theme";
import { UiUtils } from "../../../core/utils/UiUtils";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { useScreenFocus } from "../../../routing/ScreenFrame";
import type { SignInResult } from "../data/authRepository";
import { signIn as signInAs } from "../data/signIn";
import { SIGN_IN_FAILURE } from "./signInMessages";
import { useMounted } from "../../../core/widgets/useMounted";

const fieldSx: TextFieldProps["sx"] = {
  "& .MuiOutlinedInput-root": {
    color: brandColors.onDark,
    borderRadius: "12px",
    "& fieldset": { borderColor: brandColors.gold, borderWidth: 1 },
    "&:hover fieldset": { borderColor: brandColors.gold },
    "&.Mui-focused fieldset": { borderColor: brandColors.gold, borderWidth: 2 },
  },
  "& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused": { color: brandColors.gold, letterSpacing: 1 },
  // The browser's autofill paints its own background: keep the page's green and white text.
  "& input:-webkit-autofill": {
    WebkitBoxShadow: `0 0 0 100px ${brandColors.green} inset`,
    WebkitTextFillColor: brandColors.onDark,
    caretColor: brandColors.onDark,
  },
};

function adornment(icon: ReactNode) {
  return (
    <InputAdornment position="start" sx={{ color: brandColors.gold }}>
      {icon}
    </InputAdornment>
  );
}

/** Sign-in with user name and password; on success the per-user state starts afresh and the first download follows. */
export function LoginScreen() {
  const container = useContainer();
  const dialogs = useDialogs();
  const router = useRouter();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [isLoading, setIsLoading] = useState(false);
  const heading = useScreenFocus<HTMLHeadingElement>();
  // The state update that disables the button lands a frame later than a quick second press.
  const signingIn = useRef(false);
  const shown = useMounted();

  const signIn = async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    setIsLoading(true);
    let result: SignInResult;
    try {
      result = await signInAs(container, username, password);
    } finally {
      signingIn.current = false;
      setIsLoading(false);
    }
    if (!shown.current) return;
    if (result !== "signedIn") {
      void UiUtils.showCustomDialog(dialogs, SIGN_IN_FAILURE[result], true);
      return;
    }
    void router.go(Routes.sync);
  };

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        overflow: "auto",
        bgcolor: brandColors.green,
        color: brandColors.onDark,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        px: 3,
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void signIn();
        }}
        sx={{
          my: "auto",
          py: 4,
          width: "100%",
          maxWidth: 420,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 3,
        }}
      >
        <Box component="img" src={logoUrl} alt={config().brandName} sx={{ height: 80, maxWidth: "100%", objectFit: "contain" }} />
        <Typography
          ref={heading}
          tabIndex={-1}
          variant="h4"
          component="h1"
          sx={{ color: brandColors.gold, fontWeight: 700, textAlign: "center", "&:focus": { outline: "none" } }}
        >
          Sign In Securely
        </Typography>
        <TextField
          label="USERNAME"
          fullWidth
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          autoComplete="username"
          sx={fieldSx}
          slotProps={{ input: { startAdornment: adornment(<Person />) } }}
        />
        <TextField
          label="PASSWORD"
          type="password"
          fullWidth
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoComplete="current-password"
          sx={fieldSx}
          slotProps={{
            input: { startAdornment: adornment(<Lock />) },
            htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
          }}
        />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={isLoading}
          aria-label="SIGN IN"
          aria-busy={isLoading}
          startIcon={isLoading ? undefined : <Login />}
          sx={{
            height: 56,
            borderRadius: 28,
            bgcolor: brandColors.lightSurface,
            color: brandColors.black,
            fontWeight: 700,
            fontSize: 16,
            letterSpacing: 1,
            "&:hover": { bgcolor: brandColors.lightSurfaceHover },
            "&.Mui-disabled": { bgcolor: brandColors.lightSurfaceDisabled, color: brandColors.black },
          }}
        >
          {isLoading ? <CircularProgress size={26} sx={{ color: brandColors.black }} aria-label="Signing in" /> : "SIGN IN"}
        </Button>
      </Box>
      <VerifiedUser sx={{ color: brandColors.gold, fontSize: 40, mb: 4, flexShrink: 0 }} aria-hidden />
    </Box>
  );
}
