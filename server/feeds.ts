// The eleven feeds the app imports, by their name in "/json-data?data=", with the record each
// item must make.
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
} from '../src/models';

export interface FeedRecord {
  readonly typeName: string;
  readonly fields: readonly (readonly [string, string])[];
  fromMapObject(map: Readonly<Record<string, unknown>>): unknown;
}

export const FEED_RECORDS: Readonly<Record<string, FeedRecord>> = {
  mymenu: Component,
  faculty: Faculty,
  department: Department,
  mycontact: Contact,
  myroutine: Routine,
  mycalendar: Calendar,
  mywebsite: Website,
  mystatic: Static,
  myexternal: External,
  mysocialpage: Socialpage,
  mysettings: Appsetting,
};

/** The live pages, served as HTML from the content folder. */
export const PAGES = ['mynotice', 'mygallery'] as const;
