// What expo-sqlite's web build takes from the `expo` package, for a page bundled without Metro:
// expo-modules-core's own web pieces, nothing more (the whole package pulls in the native app).
export { registerWebModule } from '../node_modules/expo-modules-core/src/registerWebModule.ts';
export { NativeModule } from '../node_modules/expo-modules-core/src/NativeModule.ts';
export { UnavailabilityError } from '../node_modules/expo-modules-core/src/errors/UnavailabilityError.ts';
export { requireNativeModule } from '../node_modules/expo-modules-core/src/requireNativeModule.web.ts';
