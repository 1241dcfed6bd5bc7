// The screens the engine builds from the definition, and their shared pieces.

export { Dashboard } from "./dashboard.tsx";
export { DataLockScreen } from "./data-lock-screen.tsx";
export { EmptyState } from "./empty-state.tsx";
export { LanguageMenu } from "./language-menu.tsx";
export { MessageBar, showMessage } from "./message-bar.tsx";
export { NoticeBox } from "./notice-box.tsx";
export { closeAllPages } from "./page-stack.tsx";
export { RecordDetail } from "./record-detail.tsx";
export { openRecordForm, showFieldsFormPage } from "./record-form.tsx";
export { RecordList } from "./record-list.tsx";
export { RecordRow } from "./record-row.tsx";
export { RenderFaultBoundary } from "./render-fault.tsx";
export { ReportTableView } from "./report-table-view.tsx";
export { ReportList } from "./reports.tsx";
export { LanguageFrame, prepareToolkit, RootScreen } from "./root.tsx";
export { SettingsScreen } from "./settings.tsx";
export { Shell } from "./shell.tsx";
export { buildTheme } from "./theme.ts";
export { TileGrid } from "./tile-grid.tsx";
export { UpdateIndicator } from "./update-indicator.tsx";
export { Welcome } from "./welcome.tsx";
