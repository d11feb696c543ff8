export { RootLayout as default, ErrorBoundary, unstable_settings } from '../components/shell/RootLayout';
