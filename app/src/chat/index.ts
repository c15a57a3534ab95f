export { ChatPage, type ChatPageProps, refreshChatAccessToken, reportUnreadChatCount } from './ChatPage';
export { KcChatSheet, type KcChatSheetProps } from './KcChatSheet';
export {
  _KcChatSheetState,
  type ChatScheduler,
  type KcChatSheetInputs,
  type KcChatState,
  friendlyChatError,
  isWithSupport,
  kcChatClientTag,
  tokenSubject,
} from './kcChatEngine';
export { _KcChatHospital, _KcChatMessage } from './kcChatRecords';
export {
  type KcChatSocket,
  type KcChatSocketAuth,
  type KcChatSocketFactory,
  socketIoChatSocket,
} from './chatSocket';
export { openHospitalLiveSupport } from './openHospitalLiveSupport';
