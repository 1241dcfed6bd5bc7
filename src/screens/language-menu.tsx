// The top bar's language menu: every language by its own name, the current one checked.

import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useState } from "react";
import type { AppController } from "../core/index.ts";
import { languages, tr, translator } from "../l10n/index.ts";
import { iconFor } from "./icons.ts";
import { useBackClose } from "./page-stack.tsx";
import { PlainButton } from "./plain-button.tsx";
import { useLanguage } from "./use-controller.ts";

// The first screen draws the top bar: its button is a plain one, and the menu is made at the first
// opening and kept, so that it still closes with its transition.
export function LanguageMenu({ controller }: { controller: AppController }) {
  const current = useLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [made, setMade] = useState(false);
  useBackClose(anchor !== null, () => {
    setAnchor(null);
    return true;
  });
  if (!translator().ready) return null;
  const CheckIcon = iconFor("check");
  const choose = async (code: string) => {
    setAnchor(null);
    await controller.setLanguage(code);
  };
  return (
    <>
      <PlainButton
        look="icon"
        icon="translate"
        label={tr("Language")}
        opensMenu
        onClick={(button) => {
          setMade(true);
          setAnchor(button);
        }}
      />
      {made && (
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
      )}
    </>
  );
}
