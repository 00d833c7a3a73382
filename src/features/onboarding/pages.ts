export { CodePage } from './CodePage.tsx';
export { PermissionsPage } from './PermissionsPage.tsx';
export { PhonePage } from './PhonePage.tsx';
export { ProfileSetupPage } from './ProfileSetupPage.tsx';
export { RecoveryPage } from './RecoveryPage.tsx';
export { WelcomePage } from './WelcomePage.tsx';
