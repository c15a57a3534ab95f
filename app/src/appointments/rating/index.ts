export {
  submitExperienceRating,
  googleReviewLink,
  type ExperienceRatingClient,
  type ExperienceRatingSubmission,
} from './experienceRatingApi';
export {
  ExperienceRatingSheet,
  type ExperienceRatingSheetProps,
  type ExperienceRatingSound,
} from './ExperienceRatingSheet';
export {
  promptExperienceRating,
  experienceRatingSheetOpener,
  type ExperienceRatingRequest,
  type ExperienceRatingSheetOpener,
  type ExperienceRatingSheetServices,
  type ExperienceRatingShell,
} from './promptExperienceRating';
