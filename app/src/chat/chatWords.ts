// The fixed words the chat shares with the shell and the notification reply, kept apart from the
// chat engine so that those callers do not load the whole chat with the app.

/** The one word naming this client kind: in the visitor id, the post's device and the key registration. */
export const kcChatClientTag = 'android';

export const requestLiveSupportAction = 'REQUEST_LIVE_SUPPORT';
