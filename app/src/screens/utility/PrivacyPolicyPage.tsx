import { buildSettings } from '@kerno/core';

import { PolicyLayout } from './PolicyLayout';
import { privacyPolicySections } from './policyTexts';

/** The privacy policy page (route "/privacy-policy"); the contact address is the build's `contactEmail`. */
export function PrivacyPolicyPage() {
  return (
    <PolicyLayout
      title="Privacy Policy"
      updated="Last updated: 2nd January 2025"
      updatedItalic
      sections={privacyPolicySections(buildSettings.get().contactEmail)}
      testID="privacy-policy-page"
    />
  );
}
