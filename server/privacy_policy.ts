// The privacy policy page the store listings link to: what the app keeps, where, and what it
// sends. The export publishes it beside the university's pages (/pages/privacy.html) unless the
// content brings its own; `npm run store-assets` writes a copy with the listing's pictures.

/** Where the export and the reference server's content keep the page, under `pages/`. */
export const PRIVACY_POLICY_FILE = 'privacy.html';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page, naming the server (host and port) that the app's copy comes from. */
export function privacyPolicyHtml(serverHost: string): string {
  const host = escapeHtml(serverHost);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varolen: privacy policy</title>
<style>
body { font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #212121; }
h1, h2 { color: #3F51B5; }
</style>
</head>
<body>
<h1>Varolen: privacy policy</h1>
<p>Varolen is the university's phone directory and information app. It has no accounts, no
advertising, no analytics and no tracking, and it shares nothing with anyone.</p>

<h2>What the app keeps, and where</h2>
<ul>
<li>A copy of the university's directory and content (faculties, departments, members with their
designation, numbers, e-mail address and photo; calendars, routines, pages and links), copied from
the university's server ${host} when you tap "Update App", and a search index of it. Both stay on
your phone, in the app's own storage, and are left out of the phone's backups and of transfers to
a new phone.</li>
<li>Your choices: the font, the icon colour, your favourite and recently opened members, and
whether you have logged in. They stay on your phone and are left out of backups and transfers
too: a restored phone starts logged out.</li>
<li>The members' photos, in the app's documents folder.</li>
</ul>
<p>Members' private numbers are shown only after a login with the password the university
publishes to its staff; the password is checked on the phone and never sent anywhere.</p>

<h2>What the app sends</h2>
<ul>
<li>Plain requests (GET) to the university's server ${host} for the directory and content, the
members' photos and the calendar and routine pictures, and one request before an update to learn
whether the internet can be reached (to the university's server unless it names another host).
None of them carries anything about you.</li>
<li>With notifications on: Firebase Cloud Messaging (Google) registers the phone for the
university's notification topic and keeps a device token for it.</li>
<li>Pages and links you open are loaded from their own sites, which have their own policies.</li>
</ul>

<h2>Contacts</h2>
<p>The app asks for access to your contacts only when you tap "Save to contacts", to add the member
you chose. It does not read, upload or share your contacts.</p>

<h2>Deleting your data</h2>
<p>Uninstalling the app deletes everything it keeps.</p>
</body>
</html>
`;
}
