/** The operator's day at a glance, as the server answers it and the console shows it. */
export interface Dashboard {
  date: string;
  deposits: { count: number; paise: number };
  withdrawalsPaid: { count: number; paise: number };
  /** Stakes taken less stakes refunded by reverts. */
  stakesPaise: number;
  /** Wins credited less wins taken back by corrections. */
  payoutsPaise: number;
  /** Stakes less payouts: what the day's betting earned. */
  netPaise: number;
  adjustmentsNetPaise: number;
  waiting: { deposits: number; depositsPaise: number; withdrawals: number; withdrawalsPaise: number; unmatchedPayments: number; adjustments: number };
}
