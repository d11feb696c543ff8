import { TodayScreen } from '../../components/TodayScreen';

export default TodayScreen;
