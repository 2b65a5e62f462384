// Two members feeds for the tests of a store that fills up: 400 old members, then 1,800 new ones
// under the same ids (four batches of the import), each new one larger, so that a table holding
// both shows names of both.
const member = (id: number, name: string, designation: string) => ({
  id,
  facultyName: 'Science',
  departmentName: 'Physics',
  name,
  designation,
  email: `${name.toLowerCase().replace(/ /g, '.')}@example.edu`,
  photo: `${id}.png`,
  privacyStatus: 0,
  orderNo: id,
});

export const OLD_MEMBERS = Array.from({ length: 400 }, (_, i) =>
  member(i + 1, `Old ${i + 1}`, 'Lecturer'),
);
export const NEW_MEMBERS = Array.from({ length: 1800 }, (_, i) =>
  member(i + 1, `New ${i + 1}`, 'Lecturer '.repeat(20)),
);

/** Pages SQLite may add to the file: room for about a third of the new members. */
export const PAGES_LEFT = 40;
