// Material glyph names, as the definition writes them, mapped to icon components.

import Add from "@mui/icons-material/Add";
import AddShoppingCart from "@mui/icons-material/AddShoppingCart";
import ArrowBack from "@mui/icons-material/ArrowBack";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import AutoAwesomeOutlined from "@mui/icons-material/AutoAwesomeOutlined";
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import CarRepairOutlined from "@mui/icons-material/CarRepairOutlined";
import Check from "@mui/icons-material/Check";
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import DeleteOutlineOutlined from "@mui/icons-material/DeleteOutlineOutlined";
import DirectionsCarOutlined from "@mui/icons-material/DirectionsCarOutlined";
import DownloadOutlined from "@mui/icons-material/DownloadOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import EngineeringOutlined from "@mui/icons-material/EngineeringOutlined";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import InsertChartOutlined from "@mui/icons-material/InsertChartOutlined";
import InventoryOutlined from "@mui/icons-material/Inventory2Outlined";
import KeyOutlined from "@mui/icons-material/KeyOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Menu from "@mui/icons-material/Menu";
import MoreVert from "@mui/icons-material/MoreVert";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import PrintOutlined from "@mui/icons-material/PrintOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import Restore from "@mui/icons-material/Restore";
import SaveAlt from "@mui/icons-material/SaveAlt";
import Search from "@mui/icons-material/Search";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import SpaceDashboardOutlined from "@mui/icons-material/SpaceDashboardOutlined";
import Sync from "@mui/icons-material/Sync";
import SyncOutlined from "@mui/icons-material/SyncOutlined";
import SystemUpdateAlt from "@mui/icons-material/SystemUpdateAlt";
import Translate from "@mui/icons-material/Translate";
import type SvgIcon from "@mui/material/SvgIcon";

/**
 * Taken from the toolkit's SvgIcon, so callers can give any glyph the same props, such as sx,
 * fontSize and aria-hidden. The import is type-only and adds no code of its own.
 */
export type IconComponent = typeof SvgIcon;

/**
 * A new glyph needs both an import above and an entry here. The keys are plain strings, so the
 * compiler does not notice a misspelled name: it simply has no entry, and iconFor draws the
 * neutral glyph instead. The keys do not always follow the component names: error_outline stands
 * for ErrorOutlined, check_circle_outline for CheckCircleOutlined and delete_outline for
 * DeleteOutlineOutlined. Look a name up here before using it elsewhere.
 */
const icons: Readonly<Record<string, IconComponent>> = {
  add: Add,
  add_shopping_cart: AddShoppingCart,
  arrow_back: ArrowBack,
  assignment_outlined: AssignmentOutlined,
  auto_awesome_outlined: AutoAwesomeOutlined,
  calendar_today_outlined: CalendarTodayOutlined,
  car_repair_outlined: CarRepairOutlined,
  check: Check,
  check_circle_outline: CheckCircleOutlined,
  chevron_right: ChevronRight,
  close: Close,
  delete_outline: DeleteOutlineOutlined,
  directions_car_outlined: DirectionsCarOutlined,
  download_outlined: DownloadOutlined,
  edit_outlined: EditOutlined,
  engineering_outlined: EngineeringOutlined,
  error_outline: ErrorOutlined,
  info_outline: InfoOutlined,
  insert_chart_outlined: InsertChartOutlined,
  inventory_2_outlined: InventoryOutlined,
  key_outlined: KeyOutlined,
  lock_outlined: LockOutlined,
  menu: Menu,
  more_vert: MoreVert,
  payments_outlined: PaymentsOutlined,
  person_outlined: PersonOutlined,
  print_outlined: PrintOutlined,
  receipt_long_outlined: ReceiptLongOutlined,
  restore: Restore,
  save_alt: SaveAlt,
  search: Search,
  settings_outlined: SettingsOutlined,
  space_dashboard_outlined: SpaceDashboardOutlined,
  sync: Sync,
  sync_outlined: SyncOutlined,
  system_update_alt: SystemUpdateAlt,
  translate: Translate,
};

/** The component for a glyph name; an unknown or missing name draws a neutral glyph. */
export function iconFor(name: string | null | undefined): IconComponent {
  // Null, undefined and the empty string skip the lookup, and a name without an entry, such as
  // "car", gives undefined; both cases end at the receipt glyph. That glyph also has its own
  // entry, so seeing it drawn does not prove that a name is missing. The result is one of the
  // imported components and never a new one, so calling this during a render is cheap, and React
  // keeps the drawn icon in place as long as the name stays the same. Callers can draw the result
  // without checking it for null.
  return (name ? icons[name] : undefined) ?? ReceiptLongOutlined;
}
