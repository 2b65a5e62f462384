// Phones run the UI kit's animations on the native driver it asks for: nothing to quiet there.
export function quietKnownWarnings(): void {}
