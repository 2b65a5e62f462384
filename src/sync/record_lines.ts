// The console lines written for every record: "Inserting {…}" for each element of a feed and
// "Download Completed" for each photo. They are formatted only where someone reads a console:
// development builds, the tests and the headless update. Release builds on phones and on the web
// skip them; at 100,000 members their formatting alone costs a phone's engine about a second.
// The lines of a feed as a whole (its status code, a refused insert, a failed photo) stay.

/** Development builds and Jest set __DEV__; plain Node (the command-line tools) has none. */
function developmentBuild(): boolean {
  return typeof __DEV__ === 'undefined' || __DEV__;
}

let shown = developmentBuild();

/** Whether the per-record lines are formatted and written. */
export function recordLinesShown(): boolean {
  return shown;
}

/** Turns the per-record lines on or off (the headless update turns them on, whatever the build). */
export function showRecordLines(on: boolean): void {
  shown = on;
}
