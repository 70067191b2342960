/*
 * Builds the wording of the privacy policy and of the terms as plain data: an ordered list of
 * sections, each with a heading and one or more body strings. Both functions depend on nothing but
 * the contact address they are given, which goes into their last section, so the caller decides
 * where that address comes from. The two texts lean on each other: the terms point to the privacy
 * policy, and both state the same age limit.
 */
import type { PolicySection } from './PolicyLayout';

/** The privacy policy; `contactEmail` is the operator's support address. */
export function privacyPolicySections(contactEmail: string): PolicySection[] {
  // A new array is built on each call, with the address inserted as given and unchecked: an empty
  // one would leave the closing sentence ending in "at .". The dashes under "How We Use Your
  // Information" are part of the strings, so a new entry there needs its own. The headings carry
  // no numbers, unlike those of the terms, and sections can be added without touching their
  // neighbours.
  return [
    {
      heading: 'Introduction',
      body: [
        'Your privacy matters to us. This policy explains what personal data we collect when you use this results app, how we use it and how we protect it. By using the app you agree to the practices described here.',
      ],
    },
    {
      heading: 'Information We Collect',
      body: [
        'Personal information: your name and, if you give it to us, your phone number.',
        'Device information: your device model, operating system and how you use the app.',
        'Log data: your interactions with the app, error reports and access logs.',
      ],
    },
    {
      heading: 'How We Use Your Information',
      body: [
        '- To provide and run the service.',
        '- To improve your experience through analytics and your feedback.',
        '- To send you notifications about important updates.',
        '- To prevent fraud and ensure fair play.',
        '- To meet our legal obligations.',
      ],
    },
    {
      heading: 'Third-Party Services',
      body: [
        'We may use outside services for analytics, advertising and payments. These services handle your data under their own privacy policies, which we encourage you to read.',
      ],
    },
    {
      heading: 'Data Security',
      body: [
        'We take reasonable measures to protect your personal data from loss, misuse and unauthorised access. Please keep in mind that no transmission over the Internet and no method of storage is completely secure.',
      ],
    },
    {
      heading: 'Cookies and Tracking Technologies',
      body: [
        'We may use cookies and similar technologies to remember your preferences and understand how the app is used. You can disable them in your device settings.',
      ],
    },
    {
      heading: 'Children’s Privacy',
      body: [
        'The app is not meant for persons under 18 years of age. If we learn that we hold personal data of a person under 18, we delete it.',
      ],
    },
    {
      heading: 'Changes to This Policy',
      body: ['We may update this policy from time to time. Any change is posted on this page with a new date.'],
    },
    {
      heading: 'Contact Us',
      body: [`If you have any questions about this policy, please write to us at ${contactEmail}.`],
    },
  ];
}

/** The terms and conditions; `contactEmail` is the operator's support address. */
export function termsSections(contactEmail: string): PolicySection[] {
  // The numbers are typed into the headings, so adding or removing a section means renumbering the
  // ones after it by hand. A page test looks for '9. Contact Information' literally and has to
  // change along with it. The age of 18 in section 2 also appears in the privacy policy's section
  // on children, so a change to one calls for a change to the other.
  return [
    {
      heading: '1. Introduction',
      body: ['Welcome to our results app. By using the app you accept these terms. If you do not agree with them, please do not use the app.'],
    },
    {
      heading: '2. User Agreement',
      body: [
        'You confirm that you are at least 18 years old and that you are legally allowed to take part in games of chance where you live.',
      ],
    },
    {
      heading: '3. Disclaimer of Liability',
      body: [
        'Results are provided for entertainment only. We do not promote gambling and nothing in the app is financial advice. You use the app and act on its content at your own risk.',
      ],
    },
    {
      heading: '4. Account Registration',
      body: [
        'You are responsible for keeping your account secure and its details accurate, and you are responsible for all activity under your account.',
      ],
    },
    {
      heading: '5. Prohibited Activities',
      body: ['You must not use the app unlawfully, for example for fraud, cheating or gaining unauthorised access to data.'],
    },
    {
      heading: '6. Privacy Policy',
      body: ['Your use of the app is also governed by our privacy policy.'],
    },
    {
      heading: '7. Termination of Use',
      body: ['We may suspend or close your account if you violate these terms.'],
    },
    {
      heading: '8. Changes to Terms',
      body: ['We may change these terms at any time. By continuing to use the app you accept the changed terms.'],
    },
    {
      heading: '9. Contact Information',
      body: [`If you have any questions about these terms, please write to us at ${contactEmail}.`],
    },
  ];
}
