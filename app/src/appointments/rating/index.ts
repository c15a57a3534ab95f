export {
  submitExperienceRating,
  googleReviewLink,
  type ExperienceRatingClient,
  type ExperienceRatingSubmission,
} from './experienceRatingApi';
export type { ExperienceRatingSheetProps, ExperienceRatingSound } from './ExperienceRatingSheet';
export {
  promptExperienceRating,
  experienceRatingSheetOpener,
  type ExperienceRatingRequest,
  type ExperienceRatingSheetOpener,
  type ExperienceRatingSheetServices,
  type ExperienceRatingShell,
} from './promptExperienceRating';
