import { DatabaseHelper } from '../db/database_helper';
import type { DeviceUpdate } from '../db/device_update';
import { runUpdateSteps } from '../sync/update';
import type { Appsetting, Component, External, Static } from '../models';
import { platform } from '../platform/ports';
import { preferences } from '../platform/preferences';
import { toast } from '../platform/toast';
import { checkConnection } from '../sync/connectivity';
import { updateFailureLine } from '../sync/update_failure';
import { iconColorNamed, type IconColorName } from './icon_colors';
import { dropGoneMembers } from '../shared/member_lists';
import { NO_CONNECTION, type MyMenuFields } from './my_menu';
import { _savePref } from './theme';

/** What the home screen loads from the store at every build. */
export interface HomeData {
  components: Component[];
  externals: External[];
  statics: Static[];
  facultyWise: number | undefined;
  calendars: number;
  routines: number;
  settings: Appsetting[];
  /** The last update that succeeded on this device, apart from the server's "Last Update". */
  deviceUpdate: DeviceUpdate | undefined;
}

/** The home screen's data, or undefined when the store does not hold exactly one settings row. */
export async function checkDB(): Promise<HomeData | undefined> {
  const helper = DatabaseHelper();
  if ((await helper.getAppsettingCount()) !== 1) return undefined;
  return getData();
}

/**
 * The settings as `checkDB` finds them, read now: its one row, or none. Right after an update the
 * store holds them while the home screen's reload may still be under way.
 */
export async function storedSettings(): Promise<Appsetting[]> {
  const helper = DatabaseHelper();
  if ((await helper.getAppsettingCount()) !== 1) return [];
  return helper.getAppsettingList();
}

/** Each read in turn, in the order the screen has always made them. */
export async function getData(): Promise<HomeData> {
  const helper = DatabaseHelper();
  const components = await helper.getComponentList();
  const externals = await helper.getExternalList();
  const statics = await helper.getStaticList();
  const facultyWise = await helper.checkFacultyWiseView();
  const calendars = (await helper.getCalendarCount()) ?? 0;
  const routines = (await helper.getRoutineCount()) ?? 0;
  const settings = await helper.getAppsettingList();
  const deviceUpdate = await helper.getDeviceUpdate();
  return {
    components,
    externals,
    statics,
    facultyWise,
    calendars,
    routines,
    settings,
    deviceUpdate,
  };
}

/** One tile per component, then per external link, then per static page; every row shows. */
export function tilesOf(data: HomeData, warn: string | undefined): MyMenuFields[] {
  const shared = {
    warn,
    checkFaluty: data.facultyWise,
    calendar: data.calendars,
    routine: data.routines,
  };
  return [
    ...data.components.map((c) => ({
      ...shared,
      title: c.title ?? '',
      icon: c.icon ?? '',
      type: c.moduleType ?? '',
      openIn: 0,
      staticID: 0,
      url: c.moduleType ?? '',
    })),
    ...data.externals.map((e) => ({
      ...shared,
      title: e.title ?? '',
      icon: e.icon ?? '',
      type: 'External',
      openIn: e.openin ?? 0,
      staticID: 0,
      url: e.externalURL ?? '',
    })),
    ...data.statics.map((s) => ({
      ...shared,
      title: s.title ?? '',
      icon: s.icon ?? '',
      type: 'Static',
      openIn: 0,
      staticID: s.id ?? 0,
      url: '',
    })),
  ];
}

/** The background picture; the base ends in "/" and the path starts with one, kept as sent. */
export function backgroundAddress(settings: Appsetting[]): string | undefined {
  const file = settings[0]?.backgroundURL;
  if (file === undefined) return undefined;
  return `${DatabaseHelper().serverURL}/public/images/${file}`;
}

/** How the home screen's progress dialog is driven. */
export interface ProgressControl {
  show(): void;
  hide(): void;
  /** The step that runs, as "3/12 Departments". */
  step(text: string): void;
  /** The update stopped: the step and the reason in one line; the dialog stays until closed. */
  fail(text: string): void;
}

/**
 * The full update: the connection check, then every import and the photo download in order.
 * A failing step stops it; the dialog then says which step failed and why, and stays until the
 * user closes it. The old rows of the later tables stay.
 */
export async function updateApp(progress: ProgressControl, rebuild: () => void): Promise<void> {
  let running = 'Connection';
  try {
    if (!(await checkConnection())) {
      toast.show(NO_CONNECTION);
      progress.hide();
      return;
    }
    await runUpdateSteps(DatabaseHelper(), (step, total, label) => {
      running = label;
      progress.step(`${step}/${total} ${label}`);
    });
  } catch (error) {
    console.log(String(error));
    progress.fail(updateFailureLine(running, error));
    return;
  }
  await dropGoneMembers();
  rebuild();
  toast.show('App updated successfully');
  progress.hide();
}

/** The colour restored at start, and whether the home screen is to be rebuilt for it. */
export interface RestoredIconColor {
  color: IconColorName | undefined;
  rebuild: boolean;
}

/**
 * The colour saved under "iconColor". Absent gives Orange without a rebuild (the tiles take it at
 * the build that the first load brings); a stored name asks for a rebuild; any other text, or a
 * store failure, leaves no colour.
 */
export async function getSharedPrefsIconColor(): Promise<RestoredIconColor> {
  try {
    const stored = await preferences.getString('iconColor');
    if (stored === null) return { color: 'Orange', rebuild: false };
    const color = iconColorNamed(stored);
    return { color, rebuild: color !== undefined };
  } catch (error) {
    console.log(`getSharedPrefsIconColor: ${String(error)}`);
    return { color: undefined, rebuild: false };
  }
}

/** "Last updeated at " and the stored text; nothing before the first update. */
export function lastUpdateMessage(settings: Appsetting[]): string | undefined {
  const first = settings[0];
  if (first === undefined) {
    console.log('Last Update: no settings row loaded');
    return undefined;
  }
  return 'Last updeated at ' + (first.lastUpdate ?? '');
}

/** True when the dialog may close: the right password, stored as a login that lasts. */
export async function tryLogin(settings: Appsetting[], typed: string): Promise<boolean> {
  const first = settings[0];
  if (first === undefined) {
    console.log('Login: no settings row loaded');
    return false;
  }
  if (!(await first.checkPassword(typed, platform().crypto))) {
    toast.show('Password do not match!!!');
    return false;
  }
  try {
    await _savePref();
  } catch (error) {
    // Not stored means not logged in: no "Logged in", and the dialog stays.
    console.log(`_savePref: ${String(error)}`);
    return false;
  }
  toast.show('Logged in');
  return true;
}
