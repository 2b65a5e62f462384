// The one access object of the local store: the shared instance, the open database, every read
// that the screens make and the eleven inserts. The feed imports that fill it are the network
// side's (src/sync/store_update.ts).
import {
  Appsetting,
  Calendar,
  Component,
  Contact,
  Department,
  External,
  Faculty,
  Routine,
  Socialpage,
  Static,
  Website,
  type RecordMap,
} from '../models';
import { platform } from '../platform/ports';
import {
  firstIntValue,
  openDatabase,
  type Database,
  type DbExecutor,
  type Row,
} from './connection';
import { joinedText, namesOf, recordsOf } from './queries';
import { _createDb, _ensureSideTables, SCHEMA_VERSION } from './schema';
import { DATABASE_NAME } from './store_files';
import { readDeviceUpdate, type DeviceUpdate } from './device_update';

const DEFAULT_SERVER_URL = 'http://127.0.0.1:8080/';

/** The server base URL, fixed at build time; it always ends in "/". */
export function configuredServerURL(): string {
  const url = process.env.EXPO_PUBLIC_SERVER_URL || DEFAULT_SERVER_URL;
  return url.endsWith('/') ? url : `${url}/`;
}

/** A record as it is stored: its map, field by field. */
interface StoredRecord {
  toMap(): RecordMap;
}

export class DatabaseHelperInstance {
  readonly appName = 'Varolen';
  readonly serverURL: string;
  private _database: Database | undefined;
  private opening: Promise<Database> | undefined;

  constructor(serverURL: string) {
    this.serverURL = serverURL;
  }

  /** The open handle; opened on first use, once, whoever asks first. */
  get database(): Promise<Database> {
    if (this._database) return Promise.resolve(this._database);
    if (!this.opening) {
      this.opening = this.initializeDatabase().then(
        (db) => {
          this._database = db;
          this.opening = undefined;
          return db;
        },
        (error: unknown) => {
          // Left absent, so the next caller tries to open again.
          this.opening = undefined;
          throw error;
        },
      );
    }
    return this.opening;
  }

  /** The database file: the store's path text (beside the documents folder) followed by "apps.db". */
  async initializeDatabase(): Promise<Database> {
    const { documents, sql } = platform();
    const path = (await documents.storePath()) + DATABASE_NAME;
    const db = await openDatabase(sql, path, { version: SCHEMA_VERSION, onCreate: _createDb });
    await _ensureSideTables(db);
    return db;
  }

  /** Closes the handle if it was opened (tests and tools only; the app never closes it). */
  async _close(): Promise<void> {
    const db = this._database ?? (await this.opening?.catch(() => undefined));
    this._database = undefined;
    await db?.close();
  }

  private async rows(sql: string): Promise<Row[]> {
    return (await this.database).rawQuery(sql);
  }

  private async single(sql: string): Promise<number | undefined> {
    return firstIntValue(await this.rows(sql));
  }

  // Lists of records, all rows of one table.

  getComponentMapList() {
    return this.rows('SELECT * FROM components order by orderNo ASC');
  }
  async getComponentList() {
    return recordsOf(Component, await this.getComponentMapList());
  }
  getExternalMapList() {
    return this.rows('SELECT * FROM externals order by orderNo ASC');
  }
  async getExternalList() {
    return recordsOf(External, await this.getExternalMapList());
  }
  getStaticMapList() {
    return this.rows('SELECT * FROM statics order by orderNo ASC');
  }
  async getStaticList() {
    return recordsOf(Static, await this.getStaticMapList());
  }
  getCalendarMapList() {
    return this.rows('SELECT * FROM calendars order by orderNo ASC');
  }
  async getCalendarList() {
    return recordsOf(Calendar, await this.getCalendarMapList());
  }
  getRoutineMapList() {
    return this.rows('SELECT * FROM routines order by orderNo ASC');
  }
  async getRoutineList() {
    return recordsOf(Routine, await this.getRoutineMapList());
  }
  getWebsiteMapList() {
    return this.rows('SELECT * FROM website');
  }
  async getWebsiteList() {
    return recordsOf(Website, await this.getWebsiteMapList());
  }
  getAppsettingMapList() {
    return this.rows('SELECT * FROM appsettings');
  }
  async getAppsettingList() {
    return recordsOf(Appsetting, await this.getAppsettingMapList());
  }

  /** The social pages by orderNo, or undefined unless the first settings row allows them. */
  async getSocialpageMapList(): Promise<Row[] | undefined> {
    if ((await this.single('SELECT socialPages from appsettings')) !== 1) return undefined;
    return this.rows('SELECT * FROM socialpages order by orderNo ASC');
  }
  async getSocialpageList() {
    return recordsOf(Socialpage, (await this.getSocialpageMapList()) ?? []);
  }

  // Records selected by an argument; every argument is bound, never written into SQL.

  async getContactMapList(departmentName: string) {
    return (await this.database).query('contacts', {
      where: 'departmentName = ?',
      whereArgs: [departmentName],
      orderBy: 'orderNo ASC',
    });
  }
  async getContactList(departmentName: string) {
    return recordsOf(Contact, await this.getContactMapList(departmentName));
  }
  async getContactDetailsMapList(id: number) {
    return (await this.database).query('contacts', { where: 'id = ?', whereArgs: [id] });
  }
  async getContactDetailsList(id: number) {
    return recordsOf(Contact, await this.getContactDetailsMapList(id));
  }

  /** Id 0 reads every calendar; any other id the one with that key. */
  async getCalendarMapView(id: number) {
    if (id === 0) return this.rows('SELECT * FROM calendars');
    return (await this.database).query('calendars', { where: 'id = ?', whereArgs: [id] });
  }
  async getCalendarView(id: number) {
    return recordsOf(Calendar, await this.getCalendarMapView(id));
  }
  async getRoutineMapView(id: number) {
    if (id === 0) return this.rows('SELECT * FROM routines');
    return (await this.database).query('routines', { where: 'id = ?', whereArgs: [id] });
  }
  async getRoutineView(id: number) {
    return recordsOf(Routine, await this.getRoutineMapView(id));
  }
  /** Id 0 is an ordinary id here. */
  async getStaticMapView(id: number) {
    return (await this.database).query('statics', { where: 'id = ?', whereArgs: [id] });
  }
  async getStaticView(id: number) {
    return recordsOf(Static, await this.getStaticMapView(id));
  }

  // Lists of names.

  async getFacultyMapList() {
    return namesOf(await this.rows('SELECT * FROM faculty order by orderNo ASC'), 'facultyName');
  }
  getFacultyList() {
    return this.getFacultyMapList();
  }

  /** "_all" gives every department by orderNo; a faculty's name gives its departments. */
  async getDepartmentMapList(facultyName: string) {
    const db = await this.database;
    const rows =
      facultyName === '_all'
        ? await db.rawQuery('SELECT * FROM department order by orderNo ASC')
        : await db.query('department', {
            columns: ['departmentName'],
            where: 'facultyName = ?',
            whereArgs: [facultyName],
          });
    return namesOf(rows, 'departmentName');
  }
  getDepartmentList(facultyName: string) {
    return this.getDepartmentMapList(facultyName);
  }

  // Joined texts for messages to a whole department.

  async getAllMobileMapList(departmentName: string, includePrivate: boolean) {
    const rows = await (
      await this.database
    ).query('contacts', {
      columns: ['mobile'],
      where: includePrivate ? 'departmentName = ?' : 'departmentName = ? AND privacyStatus = 0',
      whereArgs: [departmentName],
    });
    return joinedText(rows, 'mobile');
  }
  getAllMobileDept(departmentName: string, includePrivate: boolean) {
    return this.getAllMobileMapList(departmentName, includePrivate);
  }
  async getAllEmailMapList(departmentName: string) {
    const rows = await (
      await this.database
    ).query('contacts', {
      columns: ['email'],
      where: 'departmentName = ?',
      whereArgs: [departmentName],
    });
    return joinedText(rows, 'email');
  }
  getAllEmailDept(departmentName: string) {
    return this.getAllEmailMapList(departmentName);
  }

  // Single values.

  getAppsettingCount() {
    return this.single('SELECT COUNT (*) from appsettings');
  }
  getCalendarCount() {
    return this.single('SELECT COUNT (*) from calendars');
  }
  getRoutineCount() {
    return this.single('SELECT COUNT (*) from routines');
  }
  checkFacultyWiseView() {
    return this.single('SELECT facultywiseView from appsettings');
  }

  /**
   * The members under a faculty or department name that the faculty and department tables do
   * not hold (a feed edited between two others, a trailing space): no list leads to them.
   */
  async getUnlistedMemberCount(): Promise<{ unlisted: number; members: number }> {
    const [row] = await this.rows(
      `SELECT COUNT(*) AS members, COALESCE(SUM(
         (facultyName IS NOT NULL AND facultyName NOT IN
           (SELECT facultyName FROM faculty WHERE facultyName IS NOT NULL))
         OR (departmentName IS NOT NULL AND departmentName NOT IN
           (SELECT departmentName FROM department WHERE departmentName IS NOT NULL))
       ), 0) AS unlisted FROM contacts`,
    );
    return { unlisted: Number(row.unlisted), members: Number(row.members) };
  }

  /** The last update that succeeded on this device, or undefined (none yet, or unreadable). */
  async getDeviceUpdate(): Promise<DeviceUpdate | undefined> {
    try {
      return await readDeviceUpdate(await this.database);
    } catch (error) {
      console.log(`getDeviceUpdate: ${String(error)}`);
      return undefined;
    }
  }

  // The inserts: a plain INSERT of the record's map into its table (the open database, or the
  // transaction `db`); a taken key is refused with the constraint error.

  addComponent(component: Component, db?: DbExecutor) {
    return this.insertInto(Component.table, component, db);
  }
  addFaculty(faculty: Faculty, db?: DbExecutor) {
    return this.insertInto(Faculty.table, faculty, db);
  }
  addDepartment(department: Department, db?: DbExecutor) {
    return this.insertInto(Department.table, department, db);
  }
  addContact(contact: Contact, db?: DbExecutor) {
    return this.insertInto(Contact.table, contact, db);
  }
  addRoutine(routine: Routine, db?: DbExecutor) {
    return this.insertInto(Routine.table, routine, db);
  }
  addCalendar(calendar: Calendar, db?: DbExecutor) {
    return this.insertInto(Calendar.table, calendar, db);
  }
  addWebsite(website: Website, db?: DbExecutor) {
    return this.insertInto(Website.table, website, db);
  }
  addStatic(page: Static, db?: DbExecutor) {
    return this.insertInto(Static.table, page, db);
  }
  addExternal(external: External, db?: DbExecutor) {
    return this.insertInto(External.table, external, db);
  }
  addSocialpage(page: Socialpage, db?: DbExecutor) {
    return this.insertInto(Socialpage.table, page, db);
  }
  addAppsetting(setting: Appsetting, db?: DbExecutor) {
    return this.insertInto(Appsetting.table, setting, db);
  }

  private async insertInto(table: string, record: StoredRecord, db?: DbExecutor): Promise<number> {
    return (db ?? (await this.database)).insert(table, record.toMap());
  }
}

let _databaseHelper: DatabaseHelperInstance | undefined;

/** The one shared instance. */
export function DatabaseHelper(): DatabaseHelperInstance {
  _databaseHelper ??= new DatabaseHelperInstance(configuredServerURL());
  return _databaseHelper;
}
export type DatabaseHelper = DatabaseHelperInstance;

/** Drops the shared instance and closes its handle: for tests and tools that switch folders. */
export async function _resetDatabaseHelper(): Promise<void> {
  const previous = _databaseHelper;
  _databaseHelper = undefined;
  await previous?._close();
}
