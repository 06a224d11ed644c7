import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import logoUrl from "../../../../assets/images/logo_main.png";
import { config } from "../../../../config";
import { brandColors } from "../../../../core/utils/theme";

/** The home screen's side drawer. `onClose` is how its entries close it before they act. */
export function DrawerMenu({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { brandName, contactEmail } = config();
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          "aria-label": "Menu",
          sx: { width: "min(85vw, 320px)", bgcolor: brandColors.drawer, color: "#FFFFFF" },
        },
      }}
    >
      <Box
        component="header"
        sx={{ bgcolor: brandColors.green, px: 2.5, pt: "calc(env(safe-area-inset-top) + 24px)", pb: 3 }}
      >
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: "16px",
            bgcolor: "#FFFFFF",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            overflow: "hidden",
            mb: 1.5,
          }}
        >
          <Box component="img" src={logoUrl} alt="" sx={{ width: 64, height: 64, objectFit: "contain" }} />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22 }}>
          {brandName}
        </Typography>
        <Typography sx={{ color: "grey.400", fontSize: 14, overflowWrap: "anywhere" }}>{contactEmail}</Typography>
      </Box>
    </Drawer>
  );
}
