/** The Facebook app-events SDK as the app uses it: only the advertiser-tracking flag. */
export interface FacebookAppEvents {
  setAdvertiserTracking(enabled: boolean): Promise<void>;
}
