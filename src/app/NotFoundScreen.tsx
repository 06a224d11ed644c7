import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useRouter } from "../routing/RouterView";
import { Routes } from "../routing/routes";

/** The router's default error page, for a location that matches no route. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <Box sx={{ display: "grid", placeItems: "center", height: "100%", p: 3, textAlign: "center" }}>
      <div>
        <Typography variant="h5" component="h1" gutterBottom>
          Page not found
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 3 }}>
          {router.top?.location}
        </Typography>
        <Button variant="contained" onClick={() => void router.go(Routes.home)}>
          Go to home
        </Button>
      </div>
    </Box>
  );
}
