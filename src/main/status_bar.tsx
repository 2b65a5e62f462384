// Android keeps its default status bar.
export function AppStatusBar() {
  return null;
}
