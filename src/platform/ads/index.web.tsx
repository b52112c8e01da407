import type { Ads, RewardedAdListener } from './types';

export const ads: Ads = {
  initialize() {},
  createInterstitial() {
    return { load() {}, show() {}, dispose() {} };
  },
  rewardedVideoAd: { listener: null as RewardedAdListener | null, load() {}, show() {} },
};

export function AdsHost() {
  return null;
}
