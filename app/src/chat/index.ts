export { ChatPage, type ChatPageProps, refreshChatAccessToken, reportUnreadChatCount } from './ChatPage';
export { KcChatSheet, type KcChatSheetProps } from './KcChatSheet';
export { _KcChatSheetState, type ChatScheduler, type KcChatSheetInputs } from './kcChatEngine';
export { type KcChatState, isWithSupport } from './chatConversation';
export { friendlyChatError } from './chatTexts';
export { tokenSubject } from './chatIdentity';
export { kcChatClientTag } from './chatWords';
export { postChatMessage, type KcChatEndpoint, type KcChatSendRequest } from './chatTransport';
export { _KcChatHospital, _KcChatMessage } from './kcChatRecords';
export {
  type KcChatSocket,
  type KcChatSocketAuth,
  type KcChatSocketFactory,
  socketIoChatSocket,
} from './chatSocket';
export { openHospitalLiveSupport } from './openHospitalLiveSupport';
