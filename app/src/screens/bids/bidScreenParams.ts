import { GameDetails, RateDetails } from '@kerno/core';

/**
 * Screens receive their market and bid kind as plain JSON rows (the
 * records' own JSON forms) so the navigation state stays serialisable; each
 * screen reads them back into records once.
 */
export type GameParam = ReturnType<GameDetails['toJson']>;
export type RateParam = ReturnType<RateDetails['toJson']>;

export interface GameScreenParams {
  game: GameParam;
}

export interface BidScreenParams {
  game: GameParam;
  rate: RateParam;
}

export function gameParam(game: GameDetails): GameParam {
  return game.toJson();
}

export function rateParam(rate: RateDetails): RateParam {
  return rate.toJson();
}

export function readGameParam(param: GameParam): GameDetails {
  return GameDetails.fromJson(param);
}

export function readRateParam(param: RateParam): RateDetails {
  return RateDetails.fromJson(param);
}
