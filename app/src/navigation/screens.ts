// The screens the root navigator shows under its own routes.
export { StartupContainer } from './StartupContainer';
export { LoginContainer } from '../account/LoginContainer';
export { SignInScreen } from './SignInScreen';
