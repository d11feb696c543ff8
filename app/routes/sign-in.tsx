import { SignIn } from '../components/SignInScreen';

export default SignIn;
