// The sign-up pages after the phone number, which come together while the user types it: one file instead of
// a file for each page and for each of the parts they share with later screens.
export { CodePage } from './CodePage.tsx';
export { ProfileSetupPage } from './ProfileSetupPage.tsx';
export { PermissionsPage } from './PermissionsPage.tsx';
