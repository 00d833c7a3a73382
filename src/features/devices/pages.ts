export { DevicesPage } from './DevicesPage.tsx';
export { LinkPage } from './LinkPage.tsx';
export { ScanLinkPage } from './ScanLinkPage.tsx';
