/** The demo content every edition starts with. Plain data; seedDatabase writes it. */
import { sangamPannas } from '@kerno/core';

/**
 * Times are 12-hour clock text with AM or PM, while the stake is a whole number of paise, so 2000
 * means ₹20.
 */
export interface SeedMarket {
  name: string;
  open: string;
  close: string;
  /**
   * Comma-separated slots, each written as Day(open - close). A day with two slots is named twice,
   * and a day left out has none.
   */
  customDays?: string;
  minBetPaise?: number;
}

/**
 * Every entry closes later on the same day than it opens, so none runs past midnight. Hours may
 * overlap: Royal Night and Midnight Moon are both open from 10:00 PM to 10:30 PM. For Weekday
 * Special, open and close are the earliest start and latest end among its slots.
 */
export const seedMarkets: readonly SeedMarket[] = [
  { name: 'Morning Star', open: '09:30 AM', close: '10:30 AM' },
  { name: 'Lotus Day', open: '11:15 AM', close: '12:15 PM' },
  { name: 'Golden Noon', open: '01:00 PM', close: '02:00 PM', minBetPaise: 2000 },
  { name: 'River Time', open: '03:00 PM', close: '05:00 PM' },
  { name: 'Silver Evening', open: '05:30 PM', close: '07:30 PM' },
  { name: 'Royal Night', open: '08:30 PM', close: '10:30 PM' },
  { name: 'Midnight Moon', open: '10:00 PM', close: '11:55 PM' },
  {
    name: 'Weekday Special',
    open: '10:00 AM',
    close: '06:00 PM',
    // Two slots on Monday and Thursday, one on the other weekdays, none at the weekend.
    customDays:
      'Monday(10:00 AM - 11:30 AM),Monday(05:00 PM - 06:00 PM),Tuesday(10:00 AM - 11:30 AM),' +
      'Wednesday(10:00 AM - 11:30 AM),Thursday(10:00 AM - 11:30 AM),Thursday(05:00 PM - 06:00 PM),' +
      'Friday(10:00 AM - 11:30 AM)',
  },
];

/** Payout multipliers by rate id name (×1, e.g. 9.5 pays 95 on 10). */
export const seedMultipliers = {
  singleDigitRateId: 9.5,
  jodiDigitRateId: 95,
  singlePannaRateId: 150,
  doublePannaRateId: 300,
  triplePannaRateId: 1000,
  halfSangamRateId: 1000,
  fullSangamRateId: 10000,
} as const;

/**
 * The keys match those of seedMultipliers one for one, but no type ties the two objects together,
 * so a rate added or renamed here needs the same change there.
 */
export const seedRateNames = {
  singleDigitRateId: 'Single Digit',
  jodiDigitRateId: 'Jodi Digit',
  singlePannaRateId: 'Single Panna',
  doublePannaRateId: 'Double Panna',
  triplePannaRateId: 'Triple Panna',
  halfSangamRateId: 'Half Sangam',
  fullSangamRateId: 'Full Sangam',
} as const;

/**
 * The separator in the balance sets the paise apart: 1000_00 is 100000 paise, or ₹1,000.
 */
export const demoUser = {
  name: 'Demo Player',
  phone: '+919876500001',
  balancePaise: 1000_00,
} as const;

/** Days of declared results before today. */
export const seedResultDays = 4;

/**
 * Shared by the QR setting and the three payment app addresses, so one edit changes all four.
 */
const upi = 'kerno.pay@okaxis';

/** Every setting the app reads, plus the ones it ignores, with workable values. */
export function seedSettings(appName: string): Record<string, string> {
  // Values are all text, flags and numbers included, and the amounts are in rupees, not paise. The
  // rules texts spell out the minimums and withdrawal hours again, so a change to those settings
  // must be repeated there and in seedSlider.
  return {
    'App Name': appName,
    'App Sub Text': 'Daily markets, fair results',
    'App Icons': '/images/app-icon.png',
    'Withdraw Open Time': '07:00 AM',
    'Withdraw Close Time': '10:00 PM',
    QrUpi: upi,
    'QR Images': '/images/qr-payment.png',
    'Paytm Enable': 'true',
    'PhonePe Enable': 'true',
    'GPay Enable': 'true',
    'GPay UPI Address': upi,
    'Telegram Enable': 'false',
    'Telegram details': 'kerno_support',
    'WhatsApp Number': '+919000000099',
    // The payment apps show this as the payee name.
    'About Us URL': appName,
    'App Website URL': 'https://kerno.example',
    'Sign Up Reward': '50',
    'Minimum Deposit': '100',
    // The largest single UPI payment.
    'Maximum Deposit': '100000',
    'Minimum Withdraw': '500',
    'Withdraw Rules': [
      'Minimum withdrawal - 500 rs.',
      'Withdrawal time: 7 AM to 10 PM.',
      'Please check your UPI ID or bank details before submitting the request.',
      'Payouts are made within an hour of the request.',
    ].join('\n'),
    'Deposit Rules': [
      'Minimum deposit - 100 rs.',
      'Points are added once the payment is verified.',
      'If points are not added, send the payment screenshot and your registered mobile number to customer support.',
    ].join('\n'),
    IsWithdrawUsingWhatsapp: 'false',
    isBettingAllowed: 'true',
    isWithdrawalAllowed: 'true',
    'Brand Images': '/images/brand.png',
    'Minimum Bet': '10',
    'Maximum Adjustment': '10000',
    showAllUpis: 'true',
    openWhatsappOnDeposit: 'false',
    isAdminBlocked: '0',
    'Paytm UPI Address': upi,
    'Paytm UPI MCC': '0000',
    'PhonePe UPI Address': upi,
    'PhonePe UPI MCC': '0000',
    'GPay UPI MCC': '0000',
    'Whatsapp Support Enable': 'true',
    'Call Number': '+919000000099',
    'Privacy Policy URL': 'https://kerno.example/privacy-policy',
    'Account Deletion Link URL': 'https://kerno.example/delete-account',
    'Terms and Condition URL': 'https://kerno.example/terms-conditions',
    'Mobile Auth': 'true',
  };
}

export const seedSlider = {
  images: ['/images/banner-1.png', '/images/banner-2.png', '/images/banner-3.png'],
  texts: ['Results are declared on time, every day', 'Withdrawals from 7 AM to 10 PM', 'Play responsibly'],
};

/** A repeatable panna for a market, day and session (demo results only). */
export function demoPanna(seed: string): string {
  // A 32-bit FNV-1a hash: the same seed gives the same number on every run, with no stored state.
  let h = 2166136261;
  // Math.imul keeps the exact low 32 bits, which a plain product could lose to rounding. The
  // unsigned shift keeps the result from being negative, as a negative remainder would index
  // nothing.
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  // The remainder is a position in the list: a hash of 1005 over 100 entries would pick index 5.
  // Reordering or resizing the list therefore changes the panna a seed gives.
  return sangamPannas[h % sangamPannas.length];
}
