import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { sessionExpiryProvider } from "../../../core/api/sessionExpiry";
import { useContainer, useWatch, type Container } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import type { DialogControls } from "../../../core/ui/dialogContext";
import { useDialogs, useOpenDialogCount } from "../../../core/ui/dialogHost";
import css from "./SessionExpiredDialog.module.css";
import { authRepositoryProvider } from "../data/authRepository";
import { SIGN_IN_FAILURE } from "./signInMessages";

export const SESSION_EXPIRED_TITLE = "Session expired";

/** What the dialog ends with: signed in again, or put off until the back office refuses the token again. */
export type RenewalResult = "renewed" | "later";

const MESSAGES = {
  otherUser: (holder: string) =>
    `This device holds the work of ${holder}. To sign in as someone else, choose Logout in the menu first: it says what would be lost.`,
} as const;

/** The user name and password form of an expired session; everything on the device stays. */
export function SessionExpiredForm({ container, close }: { container: Container } & DialogControls<RenewalResult>) {
  const holder = container.read(localStorageServiceProvider).getSignedInUser();
  const [username, setUsername] = useState(holder ?? "");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);

  const renew = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const outcome = await container.read(authRepositoryProvider).renewSession(username, password);
      if (outcome === "renewed") {
        close("renewed");
        return;
      }
      setError(outcome === "otherUser" ? MESSAGES.otherUser(holder ?? "") : SIGN_IN_FAILURE[outcome]);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void renew();
      }}
      className={css.form}
    >
      <Typography component="h2" className={css.title}>
        {SESSION_EXPIRED_TITLE}
      </Typography>
      <Typography>
        The server no longer accepts this sign-in. Sign in again to go on uploading; the orders and customers on this device stay as they are.
      </Typography>
      <TextField label="Username" value={username} onChange={(event) => setUsername(event.target.value)} autoComplete="username" fullWidth />
      <TextField
        label="Password"
        type="password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        autoComplete="current-password"
        autoFocus
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } }}
      />
      {error !== null && (
        <Typography role="alert" className={css.error}>
          {error}
        </Typography>
      )}
      <Box className={css.actions}>
        <Button onClick={() => close("later")} className={css.later}>
          Later
        </Button>
        <Button
          type="submit"
          variant="contained"
          color="secondary"
          disabled={busy}
          aria-busy={busy}
          className={css.signIn}
        >
          {busy ? <CircularProgress size={22} aria-label="Signing in" /> : "Sign In"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * While the signed-in frame is shown, an expired session opens the sign-in form as soon as no
 * other dialog is open (a loading dialog's caller closes the topmost one). `onRenewed` runs after
 * a sign-in again; "Later" waits for the next refusal.
 */
export function useSessionRenewal(onRenewed: () => void): void {
  const container = useContainer();
  const dialogs = useDialogs();
  const openDialogs = useOpenDialogCount();
  const expired = useWatch(sessionExpiryProvider);
  const asking = useRef(false);
  const renewed = useRef(onRenewed);
  useEffect(() => {
    renewed.current = onRenewed;
  });

  useEffect(() => {
    if (!expired || openDialogs > 0 || asking.current) return;
    asking.current = true;
    void dialogs
      .open<RenewalResult>((controls) => <SessionExpiredForm container={container} {...controls} />, {
        label: SESSION_EXPIRED_TITLE,
        dismissible: false,
      })
      .then((result) => {
        asking.current = false;
        if (result === "renewed") renewed.current();
        else container.notifier(sessionExpiryProvider).clear();
      });
  }, [expired, openDialogs, dialogs, container]);
}
