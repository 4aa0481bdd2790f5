// The signed-in user's drawer as the root navigator shows it. On the phone
// every screen is in the one bundle already; the web form loads it apart.
export { MainNavigator as SignedInNavigator } from './MainNavigator';
