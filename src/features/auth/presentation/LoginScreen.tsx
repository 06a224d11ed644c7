import { useRef, useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Lock from "@mui/icons-material/Lock";
import Login from "@mui/icons-material/Login";
import Person from "@mui/icons-material/Person";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import { config } from "../../../config";
import { BrandLogo } from "../../../core/ui/BrandLogo";
import { useContainer } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import css from "./LoginScreen.module.css";
import { UiUtils } from "../../../core/utils/UiUtils";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { useScreenFocus } from "../../../routing/ScreenFrame";
import type { SignInResult } from "../data/authRepository";
import { signIn as signInAs } from "../data/signIn";
import { SIGN_IN_FAILURE } from "./signInMessages";
import { useMounted } from "../../../core/ui/useMounted";

function adornment(icon: ReactNode) {
  return (
    <InputAdornment position="start" className={css.adornment}>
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
    <main className={css.main}>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void signIn();
        }}
        className={css.form}
      >
        <BrandLogo size="screen" alt={config().brandName} className={css.logo} />
        <Typography
          ref={heading}
          tabIndex={-1}
          variant="h4"
          component="h1"
          className={css.title}
        >
          Sign In Securely
        </Typography>
        <TextField
          label="USERNAME"
          fullWidth
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          autoComplete="username"
          className={css.field}
          slotProps={{ input: { startAdornment: adornment(<Person />) } }}
        />
        <TextField
          label="PASSWORD"
          type="password"
          fullWidth
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoComplete="current-password"
          className={css.field}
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
          className={css.signIn}
        >
          {isLoading ? <CircularProgress size={26} className={css.signingIn} aria-label="Signing in" /> : "SIGN IN"}
        </Button>
      </form>
      <VerifiedUser className={css.secured} aria-hidden />
    </main>
  );
}
