// The screens the engine builds from the definition, and their shared pieces. The screens the
// dashboard does not need come through later-screens.tsx, so that their code is loaded later.

export { Dashboard } from "./dashboard.tsx";
export { DataLockScreen } from "./data-lock-screen.tsx";
export { EmptyState } from "./empty-state.tsx";
export { LanguageMenu } from "./language-menu.tsx";
export {
  loadLaterScreens,
  loadListCode,
  openRecordDetail,
  RecordList,
  ReportList,
  SettingsScreen,
  showFieldsFormPage,
} from "./later-screens.tsx";
export { MessageBar, showMessage } from "./message-bar.tsx";
export { NoticeBox } from "./notice-box.tsx";
export { closeAllPages } from "./page-stack.tsx";
export { RecordRow } from "./record-row.tsx";
export { RenderFaultBoundary } from "./render-fault.tsx";
export { LanguageFrame, prepareToolkit, RootScreen } from "./root.tsx";
export { Shell } from "./shell.tsx";
export { buildTheme } from "./theme.ts";
export { TileGrid } from "./tile-grid.tsx";
export { UpdateIndicator } from "./update-indicator.tsx";
export { Welcome } from "./welcome.tsx";
