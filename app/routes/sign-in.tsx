import { SignIn } from '../components/auth/SignInScreen';

export default SignIn;
