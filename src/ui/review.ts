import { config } from '../config';
import { openPreferences, type Preferences } from './preferences';

/** The store's in-app review prompt. */
export interface ReviewService {
  isAvailable(): Promise<boolean>;
  /** Shows the prompt; does not wait for the user's answer. */
  requestReview(): void;
}

/** The web has no store review prompt, so the app's service is never available. */
export const platformReviewService: ReviewService = {
  isAvailable: async () => false,
  requestReview: () => {},
};

const key = 'askReviewBuildNumber';

/** Asks for a review prompt at most once per ten builds (see the "askReviewBuildNumber" preference). */
export async function askReview(
  service: ReviewService = platformReviewService,
  buildNumber: number = config.appBuildNumber,
  preferences?: Preferences,
): Promise<void> {
  const prefs = preferences ?? (await openPreferences());
  if (!(await service.isAvailable())) return;
  const last = prefs.getInt(key) ?? 0;
  if (last + 10 < buildNumber) {
    await prefs.setInt(key, buildNumber);
    service.requestReview();
  }
}
