import { TodayScreen } from '../../components/today/TodayScreen';

export default TodayScreen;
