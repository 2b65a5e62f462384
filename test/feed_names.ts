// The eleven feeds of the university's server, in the order an update asks for them.
export const FEED_NAMES = [
  'mymenu',
  'faculty',
  'department',
  'mycontact',
  'myroutine',
  'mycalendar',
  'mywebsite',
  'mystatic',
  'myexternal',
  'mysocialpage',
  'mysettings',
] as const;
