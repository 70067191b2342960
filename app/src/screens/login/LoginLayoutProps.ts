import type { LoginForm } from './useLoginForm';

export interface LoginLayoutProps {
  form: LoginForm;
  /** The "App Icons" address, '' when unset (then no icon is shown). */
  appIcons: string;
  onContinue: () => void;
  onPickCountry: () => void;
  onTerms: () => void;
  onPrivacy: () => void;
}
