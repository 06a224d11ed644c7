import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useRouter } from "../routing/RouterView";
import { Routes } from "../routing/routes";
import css from "./app.module.css";

/** The router's default error page, for a location that matches no route. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <div className={css.notFound}>
      <div>
        <Typography variant="h5" component="h1" gutterBottom>
          Page not found
        </Typography>
        <Typography className={css.muted}>
          {router.top?.location}
        </Typography>
        <Button variant="contained" color="secondary" onClick={() => void router.go(Routes.home)}>
          Go to home
        </Button>
      </div>
    </div>
  );
}
