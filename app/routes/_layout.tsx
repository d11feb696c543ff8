export { RootLayout as default, ErrorBoundary } from '../components/shell/RootLayout';
