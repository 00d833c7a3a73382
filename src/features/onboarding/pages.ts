export { PhonePage } from './PhonePage.tsx';
export { WelcomePage } from './WelcomePage.tsx';
