// The demo university: a fictional content folder, generated. Every name, number and picture is
// made up here; the pictures are drawn by code.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Canvas, type Rgb } from './png';

/** Feed texts may hold this token; the server puts the host that the client asked for there. */
export const HOST_TOKEN = '{{host}}';
/** The settings password that `npm start` serves the demo with unless VAROLEN_PASSWORD is set. */
export const DEMO_PASSWORD = 'varolen-demo';

const FACULTIES = [
  'Faculty of Natural Sciences',
  'Faculty of Arts and Humanities',
  'Faculty of Engineering',
  'Faculty of Health Sciences',
  'Faculty of Law and Governance',
  'Faculty of Business Studies',
  'Registrar Office',
  'Library and Information Services',
];

const DEPARTMENTS = [
  ['Physics', 'Chemistry', 'Mathematics', 'Botany', 'Zoology'],
  ['History', 'Philosophy', 'Linguistics', 'Fine Arts', 'Music'],
  [
    'Civil Engineering',
    'Electrical Engineering',
    'Mechanical Engineering',
    'Computer Science',
    'Architecture',
  ],
  ['Anatomy', 'Nursing', 'Pharmacy', 'Public Health', 'Physiotherapy'],
  ['Public Law', 'Private Law', 'Political Science', 'Public Administration', 'Criminology'],
  ['Accounting', 'Finance', 'Marketing', 'Management', 'Economics'],
  ['Admissions', 'Examinations', 'Student Records', 'Scholarships', 'Alumni Relations'],
  ['Central Library', 'Archives', 'Digital Services', 'Reading Rooms', 'Acquisitions'],
];

const DESIGNATIONS = [
  'Professor',
  'Associate Professor',
  'Assistant Professor',
  'Lecturer',
  'Senior Officer',
  'Officer',
  'Head of Department',
];

const SYLLABLES = [
  'ar',
  'bel',
  'cor',
  'dan',
  'el',
  'fen',
  'gar',
  'hal',
  'is',
  'jor',
  'ka',
  'lin',
  'mor',
  'nes',
  'ol',
  'pra',
  'quin',
  'ros',
  'sal',
  'tev',
  'ul',
  'vor',
  'wen',
  'yas',
  'zel',
];

/** Numbers from a fixed seed, so that the demo is the same on every machine. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function madeUpName(next: () => number): string {
  const word = (parts: number) =>
    capitalised(
      Array.from({ length: parts }, () => SYLLABLES[Math.floor(next() * SYLLABLES.length)]).join(
        '',
      ),
    );
  return `${word(2)} ${word(2 + Math.floor(next() * 2))}`;
}

function colourOf(next: () => number): Rgb {
  return [
    60 + Math.floor(next() * 160),
    60 + Math.floor(next() * 160),
    60 + Math.floor(next() * 160),
  ];
}

function avatar(next: () => number): Uint8Array {
  const skin: Rgb = [
    200 + Math.floor(next() * 40),
    160 + Math.floor(next() * 50),
    120 + Math.floor(next() * 60),
  ];
  return new Canvas(96, 96, colourOf(next))
    .ellipse(48, 100, 38, 30, colourOf(next))
    .ellipse(48, 40, 20, 24, skin)
    .png();
}

/** A year planner: a header band and twelve month blocks. */
function calendarPicture(next: () => number): Uint8Array {
  const canvas = new Canvas(480, 360, [250, 250, 245]).rect(0, 0, 480, 48, colourOf(next));
  for (let month = 0; month < 12; month++) {
    const x = 16 + (month % 4) * 116;
    const y = 64 + Math.floor(month / 4) * 98;
    canvas.rect(x, y, 104, 86, [225, 230, 235]).rect(x, y, 104, 14, colourOf(next));
    for (let day = 0; day < 28; day++) {
      if (next() < 0.15)
        canvas.rect(
          x + 4 + (day % 7) * 14,
          y + 20 + Math.floor(day / 7) * 16,
          10,
          10,
          [220, 80, 60],
        );
    }
  }
  return canvas.png();
}

/** A weekly timetable: six days by eight periods, some of them booked. */
function routinePicture(next: () => number): Uint8Array {
  const canvas = new Canvas(480, 320, [255, 255, 255]).rect(0, 0, 480, 40, [40, 90, 60]);
  for (let day = 0; day < 6; day++) {
    for (let period = 0; period < 8; period++) {
      const colour: Rgb = next() < 0.6 ? colourOf(next) : [235, 235, 235];
      canvas.rect(12 + period * 58, 52 + day * 44, 54, 40, colour);
    }
  }
  return canvas.png();
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.4}img{max-width:100%}nav a{margin-right:12px}</style>
</head><body>
<nav><a href="/json-data?data=mynotice">Notices</a><a href="/json-data?data=mygallery">Gallery</a></nav>
<h1>${title}</h1>
${body}
</body></html>
`;
}

const NOTICES = [
  ['Examination schedule published', 'The schedule of the winter examinations is now available.'],
  [
    'Library opening hours',
    'The central library stays open until 22:00 during the examination weeks.',
  ],
  [
    'Scholarship applications',
    'Applications for the merit scholarships close at the end of the month.',
  ],
  ['Campus maintenance', 'The east car park is closed for resurfacing next week.'],
];

export interface DemoOptions {
  /** How many members the directory holds (400 unless told). */
  members?: number;
}

/** Writes the demo university's content folder: one JSON file per feed and the pictures. */
export async function generateDemo(dir: string, opts: DemoOptions = {}): Promise<void> {
  const memberCount = opts.members ?? 400;
  const next = random(20261219);
  const files = new Map<string, string | Uint8Array>();
  const feed = (name: string, items: unknown[]) =>
    files.set(`${name}.json`, `${JSON.stringify(items, null, 1)}\n`);

  feed('mymenu', [
    { id: 1, title: 'Directory', moduleType: 'Contact', icon: 'users', status: 1, orderNo: 1 },
    { id: 2, title: 'Notice Board', moduleType: 'Notice', icon: '2.png', status: 1, orderNo: 2 },
    {
      id: 3,
      title: 'Academic Calendar',
      moduleType: 'Calendar',
      icon: 'calendar',
      status: 1,
      orderNo: 3,
    },
    { id: 4, title: 'Class Routine', moduleType: 'Routine', icon: '3.png', status: 1, orderNo: 4 },
    { id: 5, title: 'Website', moduleType: 'Website', icon: '5.png', status: 1, orderNo: 5 },
    { id: 6, title: 'Gallery', moduleType: 'Gallery', icon: 'film', status: 1, orderNo: 6 },
    { id: 7, title: 'About', moduleType: 'Static', icon: 'info-circle', status: 1, orderNo: 7 },
  ]);
  feed(
    'faculty',
    FACULTIES.map((facultyName, i) => ({ id: i + 1, facultyName, orderNo: i + 1 })),
  );
  const departments = FACULTIES.flatMap((facultyName, f) =>
    DEPARTMENTS[f].map((departmentName) => ({ departmentName, facultyName })),
  );
  feed(
    'department',
    departments.map((d, i) => ({ id: i + 1, ...d, orderNo: i + 1 })),
  );

  // Up to 1,000 distinct photos; larger directories share them.
  const photoNames = new Set<string>();
  const members = Array.from({ length: memberCount }, (_, i) => {
    const { departmentName, facultyName } = departments[i % departments.length];
    const name = madeUpName(next);
    const login = name.toLowerCase().replace(/[^a-z]+/g, '.');
    const n = i % 1000;
    const photoName =
      n % 50 === 0
        ? `staff/m${String(n).padStart(4, '0')}.png`
        : `m${String(n).padStart(4, '0')}.png`;
    const photo = i % 23 === 7 ? null : photoName;
    if (photo) photoNames.add(photo);
    const number = () => `0170-555${String(Math.floor(next() * 10000)).padStart(4, '0')}`;
    return {
      id: i + 1,
      facultyName,
      departmentName,
      name,
      designation: DESIGNATIONS[Math.floor(next() * DESIGNATIONS.length)],
      phone: `0200-555${String(1000 + (i % 9000)).padStart(4, '0')}`,
      mobile: i % 5 === 0 ? `${number()}, ${number()}` : number(),
      email: `${login}@varolen.example`,
      photo,
      privacyStatus: i % 9 === 4 ? 1 : 0,
      orderNo: Math.floor(i / departments.length) + 1,
    };
  });
  feed('mycontact', members);
  for (const name of photoNames) files.set(`public/contact/${name}`, avatar(next));

  const calendars = [
    'Academic Calendar 2026',
    'Examination Calendar 2026',
    'Holiday Calendar 2026',
  ];
  feed(
    'mycalendar',
    calendars.map((title, i) => ({
      id: i + 1,
      title,
      calendarURL: `calendar-${i + 1}.png`,
      orderNo: i + 1,
    })),
  );
  calendars.forEach((_, i) =>
    files.set(`public/calendar/calendar-${i + 1}.png`, calendarPicture(next)),
  );
  const routines = ['Undergraduate Routine, Winter Term', 'Postgraduate Routine, Winter Term'];
  feed(
    'myroutine',
    routines.map((title, i) => ({
      id: i + 1,
      title,
      routineURL: `routine-${i + 1}.png`,
      orderNo: i + 1,
    })),
  );
  routines.forEach((_, i) =>
    files.set(`public/routine/routine-${i + 1}.png`, routinePicture(next)),
  );

  feed('mywebsite', [{ id: 1, webURL: `${HOST_TOKEN}/pages/about.html` }]);
  feed('mystatic', [
    // The "About" module opens the static page with id 0.
    {
      id: 0,
      title: 'History',
      details:
        'Varolen University was founded as a college of natural sciences.\nIt became a university with eight faculties and offices.',
      icon: 'university',
      staticStatus: 1,
      orderNo: 1,
    },
    {
      id: 2,
      title: 'Mission',
      details: 'Teaching, research and service to the region.',
      icon: 'flag',
      staticStatus: 1,
      orderNo: 2,
    },
    {
      id: 3,
      title: 'Contact',
      details: 'Main campus, University Road 1.\nTelephone 0200-5550000.',
      icon: 'phone',
      staticStatus: 1,
      orderNo: 3,
    },
  ]);
  feed('myexternal', [
    {
      id: 1,
      title: 'Exam Results',
      externalURL: `${HOST_TOKEN}/pages/results.html`,
      icon: 'graduation-cap',
      openin: 0,
      externalStatus: 1,
      orderNo: 1,
    },
    {
      id: 2,
      title: 'Notices (web)',
      externalURL: `${HOST_TOKEN}/json-data?data=mynotice`,
      icon: 'bell',
      openin: 0,
      externalStatus: 1,
      orderNo: 2,
    },
    {
      id: 3,
      title: 'Library Catalogue',
      externalURL: `${HOST_TOKEN}/pages/library.html`,
      icon: 'book',
      openin: 1,
      externalStatus: 1,
      orderNo: 3,
    },
  ]);
  feed(
    'mysocialpage',
    ['1', '2', '3', '4'].map((type, i) => ({
      id: i + 1,
      type,
      networkURL: `${HOST_TOKEN}/pages/social-${type}.html`,
      orderNo: i + 1,
    })),
  );
  // No password here: the server adds the one of its VAROLEN_PASSWORD setting.
  feed('mysettings', [
    {
      id: 1,
      backgroundURL: 'background.png',
      facultywiseView: 1,
      socialPages: 1,
      lastUpdate: '19 December 2026',
    },
  ]);

  const background = new Canvas(360, 640, [214, 236, 214]);
  for (let i = 0; i < 24; i++)
    background.ellipse(next() * 360, next() * 640, 10 + next() * 50, 10 + next() * 50, [
      190 + Math.floor(next() * 40),
      225,
      190 + Math.floor(next() * 40),
    ]);
  files.set('public/images/background.png', background.png());
  for (let i = 1; i <= 6; i++) {
    const picture = new Canvas(320, 220, colourOf(next));
    for (let k = 0; k < 8; k++)
      picture.ellipse(next() * 320, next() * 220, 8 + next() * 40, 8 + next() * 40, colourOf(next));
    files.set(`public/images/gallery-${i}.png`, picture.png());
  }

  files.set(
    'mynotice.html',
    page(
      'Notice Board',
      `<ul>\n${NOTICES.map(([title], i) => `<li><a href="/pages/notice-${i + 1}.html">${title}</a></li>`).join('\n')}\n</ul>\n<p><img src="/public/images/gallery-1.png" alt="Campus"></p>`,
    ),
  );
  NOTICES.forEach(([title, text], i) =>
    files.set(
      `pages/notice-${i + 1}.html`,
      page(title, `<p>${text}</p>\n<p><a href="/json-data?data=mynotice">All notices</a></p>`),
    ),
  );
  files.set(
    'mygallery.html',
    page(
      'Gallery',
      Array.from(
        { length: 6 },
        (_, i) =>
          `<p><a href="/pages/gallery-${i + 1}.html"><img src="/public/images/gallery-${i + 1}.png" alt="Picture ${i + 1}"></a></p>`,
      ).join('\n'),
    ),
  );
  for (let i = 1; i <= 6; i++)
    files.set(
      `pages/gallery-${i}.html`,
      page(
        `Picture ${i}`,
        `<p><img src="/public/images/gallery-${i}.png" alt="Picture ${i}"></p>\n<p><a href="/json-data?data=mygallery">Back to the gallery</a></p>`,
      ),
    );
  files.set(
    'pages/about.html',
    page('Varolen University', '<p>The website of the demo university.</p>'),
  );
  files.set(
    'pages/results.html',
    page('Exam Results', '<p>Results of the winter examinations appear here.</p>'),
  );
  files.set(
    'pages/library.html',
    page('Library Catalogue', '<p>Search the catalogue of the central library.</p>'),
  );
  for (const type of ['1', '2', '3', '4'])
    files.set(
      `pages/social-${type}.html`,
      page(`Social page ${type}`, '<p>The university on a social network.</p>'),
    );

  for (const [name, content] of files) {
    const path = join(dir, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, content);
  }
}
