/**
 * The pages between the welcome page and the home, in one module so the
 * web build fetches them as one chunk: they share the phone field, the
 * country list and the number rules, which would otherwise go into the
 * shared chunk every page loads at start.
 */
export { EnterUserDetails } from './EnterUserDetails';
export { LoginScreen } from './LoginScreen';
export { VerifyOTP } from './VerifyOTP';
