import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useRouter } from "../routing/RouterView";
import { Routes } from "../routing/routes";
import { brandColors } from "../core/ui/theme";

/** The router's default error page, for a location that matches no route. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <Box sx={{ display: "grid", placeItems: "center", height: "100%", p: 3, textAlign: "center" }}>
      <div>
        <Typography variant="h5" component="h1" gutterBottom>
          Page not found
        </Typography>
        <Typography sx={{ mb: 3, color: brandColors.onDarkMuted }}>
          {router.top?.location}
        </Typography>
        <Button variant="contained" color="secondary" onClick={() => void router.go(Routes.home)}>
          Go to home
        </Button>
      </div>
    </Box>
  );
}
