// The top bar's language menu: every language by its own name, the current one checked.

import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import type { AppController } from "../core/index.ts";
import { languages, tr, translator } from "../l10n/index.ts";
import { iconFor } from "./icons.ts";
import { useBackClose } from "./page-stack.tsx";
import { useLanguage } from "./use-controller.ts";

export function LanguageMenu({ controller }: { controller: AppController }) {
  const current = useLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackClose(anchor !== null, () => {
    setAnchor(null);
    return true;
  });
  if (!translator().ready) return null;
  const TranslateIcon = iconFor("translate");
  const CheckIcon = iconFor("check");
  const choose = async (code: string) => {
    setAnchor(null);
    await controller.setLanguage(code);
  };
  return (
    <>
      <Tooltip title={tr("Language")}>
        <IconButton
          aria-label={tr("Language")}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <TranslateIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { maxHeight: 480 } } }}
      >
        {languages.map((l) => (
          <MenuItem
            key={l.code}
            role="menuitemradio"
            aria-checked={l.code === current}
            selected={l.code === current}
            onClick={() => void choose(l.code)}
          >
            <ListItemIcon>{l.code === current && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText lang={l.code} dir={l.rtl ? "rtl" : "ltr"}>
              {l.name}
            </ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
