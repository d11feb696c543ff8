export { UpdateBanner } from './UpdateBanner';
export { NotFoundScreen } from './NotFoundScreen';
export { OfflineLine } from './OfflineLine';
