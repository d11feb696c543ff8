export { UpdateBanner } from './UpdateBanner';
export { NotFoundScreen } from './NotFoundScreen';
