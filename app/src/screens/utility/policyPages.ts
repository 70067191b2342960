/** The two policy pages in one module (one chunk of the web build): they share their layout and texts. */
export { PrivacyPolicyPage } from './PrivacyPolicyPage';
export { TermsAndConditionsPage } from './TermsAndConditionsPage';
