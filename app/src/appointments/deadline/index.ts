export { DeadlineClock } from './deadlineClock';
export { ResponseDeadline, type ResponseDeadlineProps } from './ResponseDeadline';
export { responseDeadlineText, timeLeftText } from './responseDeadline';
export { NextSlotOffer, nextSlotOffer, takeNextSlot } from './nextSlotOffer';
export {
  NextSlotOfferBox,
  offerText,
  type NextSlotActions,
  type NextSlotOfferBoxProps,
} from './NextSlotOfferBox';
export { nextSlotActions } from './nextSlotActions';
